package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;

import android.Manifest;
import android.webkit.PermissionRequest;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.function.Predicate;

/**
 * Tests of the native module's guard (modules/sorvanti-engine/.../PortalGuard.java), run with the
 * JDK alone by native/run-tests.mjs: java PortalGuardTest <origin cases file>.
 */
public final class PortalGuardTest {
    public static void main(String[] args) throws Exception {
        originTable(args[0]);
        Checks.section("tableResources", PortalGuardTest::tableResources);
        Checks.section("pageRequests", PortalGuardTest::pageRequests);
        Checks.report("PortalGuardTest");
    }

    // --- the shared table of origins -----------------------------------------------------------

    private static void originTable(String path) throws IOException {
        String scheme = null;
        String domain = null;
        int cases = 0;
        for (String line : Files.readAllLines(Paths.get(path), StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            final String[] words = line.split(" ", 2);
            if (words[0].equals("setting")) {
                final String[] setting = words[1].split(" ");
                scheme = setting[0].equals("-") ? null : setting[0].substring(0, setting[0].indexOf(':'));
                domain = setting[1].equals("-") ? null : setting[1];
                continue;
            }
            final String text = jsonString(words[1]);
            final boolean expected = words[0].equals("portal");
            check(words[0].matches("portal|foreign|unchecked"), "answer " + words[0]);
            check(PortalGuard.isPortalOrigin(text, scheme, domain) == expected,
                    "isPortalOrigin(" + words[1] + ") for " + scheme + " " + domain + " should be " + expected);
            cases++;
        }
        check(cases > 100, "the table has its cases (" + cases + ")");
    }

    /** The text of a JSON string literal. */
    private static String jsonString(String literal) {
        if (!literal.startsWith("\"") || !literal.endsWith("\"") || literal.length() < 2) {
            throw new IllegalArgumentException("not a JSON string: " + literal);
        }
        final StringBuilder out = new StringBuilder();
        for (int i = 1; i < literal.length() - 1; i++) {
            char c = literal.charAt(i);
            if (c == '\\') {
                c = literal.charAt(++i);
                switch (c) {
                    case 'n': out.append('\n'); break;
                    case 'r': out.append('\r'); break;
                    case 't': out.append('\t'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u':
                        out.append((char) Integer.parseInt(literal.substring(i + 1, i + 5), 16));
                        i += 4;
                        break;
                    default: out.append(c);
                }
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    // --- what a page's request is granted -------------------------------------------------------

    private static final String CAMERA = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String MICROPHONE = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    private static final String MIDI = PermissionRequest.RESOURCE_MIDI_SYSEX;
    private static final String MEDIA = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;
    private static final String PORTAL = "https://portal.sorvanti.com/";
    private static final String FOREIGN = "https://evil.example/";

    /** One case: origin, resources, camera held, microphone held, protected media allowed, answer. */
    private static void pageRequest(String origin, String[] resources, boolean camera, boolean microphone,
            boolean media, String[] expected, String what) {
        final Predicate<String> holds = permission -> (camera && permission.equals(Manifest.permission.CAMERA))
                || (microphone && permission.equals(Manifest.permission.RECORD_AUDIO));
        final String[] granted = PortalGuard.grantable(origin, resources, "https", "sorvanti.com", holds, media);
        check(Arrays.equals(granted, expected), what + ": " + Arrays.toString(granted));
    }

    /** The permission table's resources, as the app's JavaScript names them, are the engine's own. */
    private static void tableResources() {
        check(Arrays.asList(PageResources.ALL).equals(Arrays.asList(CAMERA, MICROPHONE, MIDI, MEDIA)),
                "the table names the engine's four resources: " + Arrays.toString(PageResources.ALL));
        check(Arrays.equals(PageResources.androidPermissions(CAMERA), new String[] {Manifest.permission.CAMERA}),
                "the camera needs CAMERA");
        check(Arrays.equals(PageResources.androidPermissions(MICROPHONE), new String[] {Manifest.permission.RECORD_AUDIO}),
                "the microphone needs RECORD_AUDIO");
        check(PageResources.androidPermissions(MIDI).length == 0 && PageResources.androidPermissions(MEDIA).length == 0,
                "MIDI and protected media need no Android permission");
        check(PageResources.androidPermissions("android.webkit.resource.GEOLOCATION") == null
                && PageResources.androidPermissions(null) == null, "an unknown resource is none of the table's");
    }

    private static String[] kinds(String... kinds) {
        return kinds;
    }

    private static void pageRequests() {
        final String[] deny = null;
        pageRequest(PORTAL, kinds(CAMERA, MICROPHONE), true, true, true, kinds(CAMERA, MICROPHONE),
                "the portal with both permissions held gets both, in the engine's order");
        pageRequest(PORTAL, kinds(MICROPHONE, CAMERA), true, true, true, kinds(MICROPHONE, CAMERA), "order kept");
        pageRequest(PORTAL, kinds(CAMERA), true, false, true, kinds(CAMERA), "the camera alone needs the camera alone");
        pageRequest(PORTAL, kinds(CAMERA, MICROPHONE), true, false, true, deny, "an unheld microphone denies the request");
        pageRequest(PORTAL, kinds(CAMERA), false, true, true, deny, "an unheld camera denies the request");
        pageRequest(FOREIGN, kinds(CAMERA), true, true, true, deny, "a foreign origin never gets the camera");
        pageRequest("null", kinds(MICROPHONE), true, true, true, deny, "an opaque origin never gets the microphone");
        pageRequest(PORTAL, null, true, true, true, deny, "a request without resources is denied");
        pageRequest(FOREIGN, kinds(MIDI), false, false, false, kinds(MIDI), "MIDI system-exclusive is granted to any page");
        pageRequest(FOREIGN, kinds(MEDIA), false, false, true, kinds(MEDIA), "protected media, when the web view allows it");
        pageRequest(FOREIGN, kinds(MEDIA), false, false, false, deny, "protected media not allowed: nothing to grant");
        pageRequest(PORTAL, kinds(CAMERA, MEDIA, MIDI), true, true, false, kinds(CAMERA, MIDI),
                "protected media left out when not allowed, the rest granted");
        pageRequest(FOREIGN, kinds(MEDIA, CAMERA), true, true, true, deny,
                "protected media does not carry a foreign camera request through");
        pageRequest(PORTAL, kinds("android.webkit.resource.GEOLOCATION"), true, true, true, deny,
                "a request with no known kind is denied");
        pageRequest(PORTAL, kinds("x", CAMERA, CAMERA), true, true, true, kinds(CAMERA),
                "unknown kinds are left out, a kind is granted once");
        check(PortalGuard.grantable(PORTAL, kinds(CAMERA), null, null, permission -> true, true) == null,
                "without the portal settings no page gets the camera");
        final List<String> asked = new ArrayList<>();
        PortalGuard.grantable(PORTAL, kinds(MICROPHONE, MIDI, CAMERA), "https", "sorvanti.com", permission -> {
            asked.add(permission);
            return true;
        }, true);
        check(asked.equals(Arrays.asList(Manifest.permission.RECORD_AUDIO, Manifest.permission.CAMERA)),
                "each device's permissions are looked at: " + asked);
    }
}
