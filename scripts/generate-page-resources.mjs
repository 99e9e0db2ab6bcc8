// Writes the native module's table of page resources (PageResources.java) from the permission
// table, config/permissionKinds.js, which the app's JavaScript reads too: so the Java module and
// the TypeScript never name the engine's resources differently. Run after changing the table:
//   node scripts/generate-page-resources.mjs
// `--check [file]` writes nothing and fails when the file (PageResources.java unless named) is not
// what the table gives; the native tests (native/run-tests.mjs) run that check first.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the generated source lives, beside the module's own files. */
export const PAGE_RESOURCES_JAVA = path.join(
  root,
  'modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/PageResources.java',
);

const RESOURCE = /^android\.webkit\.resource\.([A-Z][A-Z0-9_]*)$/;
const PERMISSION = /^android\.permission\.[A-Z][A-Z0-9_]*$/;

/**
 * The Java source for a list of page resources (PAGE_RESOURCES of the permission table); throws
 * with the reason when a row cannot be written as Java or would not be checked as the row says.
 * @param {readonly { pageKind: string, resource: string, android: readonly string[] }[]} rows
 * @param {readonly { kind: string, fromAndroid13: string | null, pageResource: string | null }[]} kinds
 * @returns {string}
 */
export function pageResourcesJava(rows, kinds) {
  for (const row of kinds) {
    // The module grants a page's device only while Android holds every permission of its row;
    // a kind whose status is fixed from Android 13 on would need that rule there as well.
    if (row.pageResource !== null && row.fromAndroid13 !== null) {
      throw new Error(`${row.kind}: a kind that pages ask for cannot have a fixed status`);
    }
  }
  const names = rows.map(({ resource }) => {
    const name = RESOURCE.exec(resource)?.[1];
    if (name === undefined) {
      throw new Error(`${resource} is no name of the engine's (android.webkit.resource.*)`);
    }
    return name;
  });
  if (new Set(names).size !== names.length) throw new Error('a resource stands in two rows');
  for (const { resource, android } of rows) {
    const wrong = android.find((permission) => !PERMISSION.test(permission));
    if (wrong !== undefined) throw new Error(`${resource}: ${wrong} is no Android permission`);
  }

  const constants = rows.map(
    ({ pageKind, resource }, i) =>
      `    /** The app's "${pageKind}". */\n    static final String ${names[i]} = "${resource}";\n`,
  );
  const cases = rows.map(({ android }, i) => {
    const permissions = android.map((permission) => `"${permission}"`).join(', ');
    return `            case ${names[i]}: return new String[] {${permissions}};\n`;
  });
  return `// Generated from the permission table (config/permissionKinds.js) by
// scripts/generate-page-resources.mjs: change the table and run that script, never this file.
// The native tests fail while the two differ.
package com.sorvanti.engine;

/**
 * What a page's request to the web engine may carry that the app knows, by the engine's names
 * (android.webkit.PermissionRequest.RESOURCE_*), and the Android permissions the app must hold,
 * every one, before the engine hands it to a page. The app's JavaScript reads the same table.
 */
final class PageResources {
    private PageResources() {}

${constants.join('\n')}
    /** Every one, in the table's order. */
    static final String[] ALL = {${names.join(', ')}};

    /**
     * The Android permissions the app must hold for a resource, every one: none for those that
     * need none; null for a resource the app does not know, which no page is granted.
     */
    static String[] androidPermissions(String resource) {
        if (resource == null) return null;
        switch (resource) {
${cases.join('')}            default: return null;
        }
    }
}
`;
}

/** The source the permission table gives. */
export function tableJava() {
  const table = require('../config/permissionKinds.js');
  return pageResourcesJava(table.PAGE_RESOURCES, table.PERMISSION_KINDS);
}

/**
 * Whether the checked-in source is the table's; prints how to mend it when it is not.
 * @param {string} [file] the source to check, PageResources.java unless given
 */
export function isPageResourcesJavaCurrent(file = PAGE_RESOURCES_JAVA) {
  let current = '';
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = '';
  }
  if (current === tableJava()) return true;
  console.error(
    `${path.relative(root, file)} is not what the permission table ` +
      '(config/permissionKinds.js) gives: run node scripts/generate-page-resources.mjs',
  );
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.indexOf('--check');
  if (check !== -1) {
    if (!isPageResourcesJavaCurrent(process.argv[check + 1])) process.exitCode = 1;
  } else {
    writeFileSync(PAGE_RESOURCES_JAVA, tableJava());
    console.log(`wrote ${path.relative(root, PAGE_RESOURCES_JAVA)}`);
  }
}
