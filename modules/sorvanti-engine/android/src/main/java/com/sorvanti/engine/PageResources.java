// Generated from the permission table (config/permissionKinds.js) by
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

    /** The app's "camera". */
    static final String VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";

    /** The app's "microphone". */
    static final String AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";

    /** The app's "midiSysex". */
    static final String MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";

    /** The app's "protectedMediaId". */
    static final String PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";

    /** Every one, in the table's order. */
    static final String[] ALL = {VIDEO_CAPTURE, AUDIO_CAPTURE, MIDI_SYSEX, PROTECTED_MEDIA_ID};

    /**
     * The Android permissions the app must hold for a resource, every one: none for those that
     * need none; null for a resource the app does not know, which no page is granted.
     */
    static String[] androidPermissions(String resource) {
        if (resource == null) return null;
        switch (resource) {
            case VIDEO_CAPTURE: return new String[] {"android.permission.CAMERA"};
            case AUDIO_CAPTURE: return new String[] {"android.permission.RECORD_AUDIO"};
            case MIDI_SYSEX: return new String[] {};
            case PROTECTED_MEDIA_ID: return new String[] {};
            default: return null;
        }
    }
}
