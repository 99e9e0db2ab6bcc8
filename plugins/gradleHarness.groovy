// Runs the release-signing parts of the app's build.gradle (plugins/withReleaseBuild.js) outside
// Gradle, against small stand-ins for the parts of Gradle's and the Android plugin's DSL they use:
// findProperty, signingConfigs, buildTypes and tasks. plugins/withReleaseBuild.test.ts puts the
// generated blocks where the markers below are and runs it with groovy; it prints what the build
// would sign with and what each task gives, as JSON.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** A named DSL block that records every setting made in it. */
class Recorder {
    String name
    Map values = [:]
    def methodMissing(String setting, args) { values[setting] = args.length == 1 ? args[0] : args.toList() }
}

/** signingConfigs { }, buildTypes { }: blocks made on first use and found by name. */
class Container {
    Map items = [:]
    def methodMissing(String item, args) {
        def recorder = items[item] ?: new Recorder(name: item)
        items[item] = recorder
        Closure body = args[0]
        body.delegate = recorder
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
        recorder
    }
    def findByName(String item) { items[item] }
    // signingConfigs.debug; any other name is not this container's, as in Gradle.
    def propertyMissing(String item) {
        if (items.containsKey(item)) return items[item]
        throw new MissingPropertyException(item, Container)
    }
}

class Android {
    Container signingConfigs = new Container()
    Container buildTypes = new Container()
    def signingConfigs(Closure body) { configure(signingConfigs, body) }
    def buildTypes(Closure body) { configure(buildTypes, body) }
    private static configure(Container container, Closure body) {
        body.delegate = container
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
    }
}

class Task {
    String name
    String group
    String description
    List dependencies = []
    List actions = []
    def dependsOn(Object... tasks) { dependencies.addAll(tasks) }
    def doLast(Closure action) { actions << action }
}

class TaskProvider {
    Task task
}

/** tasks.register and tasks.configureEach, and the tasks the Android plugin adds later. */
class Tasks {
    Map all = [:]
    List eachActions = []
    def register(String name, Closure body) {
        def task = new Task(name: name)
        body.delegate = task
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
        all[name] = task
        new TaskProvider(task: task)
    }
    def configureEach(Closure action) {
        eachActions << action
        all.values().each { action(it) }
    }
    def add(String name) {
        def task = new Task(name: name)
        all[name] = task
        eachActions.each { it(task) }
        task
    }
}

gradleProperties = new JsonSlurper().parseText(System.getenv('HARNESS_GRADLE_PROPERTIES') ?: '{}')
tasks = new Tasks()
def findProperty(String name) { gradleProperties[name] }

def projectRoot = System.getenv('HARNESS_PROJECT_ROOT')

//@settings

def android = new Android()
android.with {
    //@signingConfigs
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            //@releaseSigning
        }
    }
}

//@checkTask

def outcome = [:]
['preDebugBuild', 'preReleaseBuild', 'createBundleReleaseJsAndAssets'].each { name ->
    def task = tasks.add(name)
    try {
        task.dependencies.each { dependency ->
            def before = dependency instanceof TaskProvider ? dependency.task : tasks.all[dependency]
            before.actions.each { it() }
        }
        outcome[name] = 'ran'
    } catch (GradleException failure) {
        outcome[name] = failure.message
    }
}
def signing = { config -> config == null ? null : config.values.collectEntries { key, value -> [(key): value.toString()] } }
println JsonOutput.toJson([
    releaseSigning: signing(android.signingConfigs.findByName('release')),
    releaseSignedWith: android.buildTypes.findByName('release').values.signingConfig?.name,
    debugSignedWith: android.buildTypes.findByName('debug').values.signingConfig?.name,
    tasks: outcome,
])
