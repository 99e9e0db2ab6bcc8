package com.sorvanti.engine;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Predicate;

/**
 * Which of a page's device requests the app grants: camera and microphone only to the portal's
 * pages, and only while the app holds every Android permission behind each; MIDI
 * system-exclusive messages and, when the web view allows it, the protected-media identifier to
 * any page. The resources and their permissions come from the permission table (PageResources).
 * Plain Java with no Android classes, so the app's tests run it with the JDK alone.
 */
final class PortalGuard {
    /** Manifest meta-data with the portal's scheme ("https") and domain ("sorvanti.com"). */
    static final String PORTAL_SCHEME_KEY = "sorvanti.portal.scheme";
    static final String PORTAL_DOMAIN_KEY = "sorvanti.portal.domain";

    private PortalGuard() {}

    // --- the page's request ---------------------------------------------------------------------

    /**
     * The resources to grant a request the app said yes to, in the engine's order; null when it is
     * to be denied: a request for a device with an Android permission behind it (camera,
     * microphone) from another origin, or one whose Android permissions the app does not all hold
     * (the app asked Android before it answered, so a refusal there is a denial here, never a
     * second system prompt), or a request with nothing to grant. `holds` tells whether the app
     * holds an Android permission.
     */
    static String[] grantable(String origin, String[] resources, String portalScheme, String portalDomain,
            Predicate<String> holds, boolean allowsProtectedMedia) {
        if (resources == null) return null;
        final List<String> granted = new ArrayList<>();
        boolean device = false;
        boolean held = true;
        for (String resource : resources) {
            final String[] permissions = PageResources.androidPermissions(resource);
            if (permissions == null) continue;
            if (PageResources.PROTECTED_MEDIA_ID.equals(resource) && !allowsProtectedMedia) continue;
            for (String permission : permissions) {
                device = true;
                if (!holds.test(permission)) held = false;
            }
            if (!granted.contains(resource)) granted.add(resource);
        }
        if (device && !(held && isPortalOrigin(origin, portalScheme, portalDomain))) return null;
        return granted.isEmpty() ? null : granted.toArray(new String[0]);
    }

    // --- the portal's origin ----------------------------------------------------------------------

    /**
     * Whether the origin of a text (an origin as the engine reports it, such as
     * "https://portal.sorvanti.com/", or any URL) is the portal's: the portal's scheme, and a host
     * equal to the portal domain or within it at a label boundary, trailing dots dropped; the port
     * is not compared. The
     * text is read as the browser's URL parser reads it, so "https://evil.example\@sorvanti.com/"
     * is evil.example's. Host names it cannot check as that parser would (Unicode, or punycode
     * labels outside the portal domain) are never the portal's. Missing settings: never.
     * The app's TypeScript rule (src/lib/portalOrigin.ts) is the same, on the same table of cases.
     */
    static boolean isPortalOrigin(String text, String portalScheme, String portalDomain) {
        if (text == null || portalScheme == null || portalDomain == null) return false;
        final String[] origin = readOrigin(text, false);
        if (origin == null || !origin[0].equals(asciiLowerCase(portalScheme))) return false;
        final String host = origin[1];
        final String domain = dropTrailingDots(asciiLowerCase(portalDomain));
        if (HOST_IPV4.equals(origin[2])) return host.equals(domain);
        // A portal at an IP address has no names within it: "127.0.0.1.." is a name, not the address.
        if (!HOST_DOMAIN.equals(origin[2]) || domain.isEmpty() || endsInNumber(domain)) return false;
        final String name = dropTrailingDots(host);
        if (!name.equals(domain) && !name.endsWith("." + domain)) return false;
        final String below = name.substring(0, name.length() - domain.length());
        return !below.startsWith("xn--") && !below.contains(".xn--");
    }

    private static final String HOST_DOMAIN = "domain";
    private static final String HOST_IPV4 = "ipv4";
    private static final String HOST_OTHER = "other";

    /** { scheme, host, kind } of a text's tuple origin, or null when it has none. */
    private static String[] readOrigin(String text, boolean insideBlob) {
        final String input = removeTabsAndNewlines(trimControlsAndSpaces(text));
        int colon = schemeEnd(input);
        if (colon < 0) return null;
        final String scheme = asciiLowerCase(input.substring(0, colon));
        final String rest = input.substring(colon + 1);
        if (scheme.equals("blob") && !insideBlob) {
            // A blob URL has the origin of the http or https URL it carries.
            final String[] inner = readOrigin(encodeControls(upTo(rest, "?#")), true);
            return inner != null && (inner[0].equals("http") || inner[0].equals("https")) ? inner : null;
        }
        if (!isSpecial(scheme)) return null;

        // Any run of slashes and backslashes may stand between the scheme and the authority.
        int start = 0;
        while (start < rest.length() && (rest.charAt(start) == '/' || rest.charAt(start) == '\\')) start++;
        final String authority = upTo(rest.substring(start), "/\\?#");
        final String hostPort = authority.substring(authority.lastIndexOf('@') + 1);
        // The first colon outside brackets ends the host.
        int portColon = -1;
        boolean inBrackets = false;
        for (int i = 0; i < hostPort.length() && portColon < 0; i++) {
            final char c = hostPort.charAt(i);
            if (c == '[') inBrackets = true;
            else if (c == ']') inBrackets = false;
            else if (c == ':' && !inBrackets) portColon = i;
        }
        final String hostText = portColon < 0 ? hostPort : hostPort.substring(0, portColon);
        final String port = portColon < 0 ? "" : hostPort.substring(portColon + 1);
        if (hostText.isEmpty() || !isPort(port)) return null;
        final String[] host = readHost(hostText);
        return host == null ? null : new String[] {scheme, host[0], host[1]};
    }

    /** { host, kind } as the URL parser reads a special URL's host; null when it fails. */
    private static String[] readHost(String text) {
        // An IP v6 literal is never the portal's; whether it is well formed does not matter here.
        if (text.startsWith("[")) return text.endsWith("]") ? new String[] {text, HOST_OTHER} : null;
        final String decoded = percentDecode(text);
        if (decoded == null) return new String[] {"", HOST_OTHER};
        final String host = asciiLowerCase(decoded);
        for (int i = 0; i < host.length(); i++) {
            if (isForbiddenInDomain(host.charAt(i))) return null;
        }
        if (endsInNumber(host)) {
            final String address = readIPv4(host);
            return address == null ? null : new String[] {address, HOST_IPV4};
        }
        return new String[] {host, HOST_DOMAIN};
    }

    /** The percent-decoded text; null when it holds anything but ASCII. */
    private static String percentDecode(String text) {
        final StringBuilder out = new StringBuilder(text.length());
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%' && i + 2 < text.length() && hexValue(text.charAt(i + 1)) >= 0
                    && hexValue(text.charAt(i + 2)) >= 0) {
                c = (char) (hexValue(text.charAt(i + 1)) * 16 + hexValue(text.charAt(i + 2)));
                i += 2;
            }
            if (c > 0x7f) return null;
            out.append(c);
        }
        return out.toString();
    }

    private static boolean isForbiddenInDomain(char c) {
        return c <= 0x20 || c == 0x7f || "#%/:<>?@[\\]^|".indexOf(c) >= 0;
    }

    private static boolean endsInNumber(String host) {
        final String[] parts = splitDots(host);
        int last = parts.length - 1;
        if (parts[last].isEmpty()) {
            if (parts.length == 1) return false;
            last--;
        }
        final String part = parts[last];
        if (!part.isEmpty() && allDigits(part, 10)) return true;
        return ipv4Number(part) >= 0;
    }

    private static final long TOO_LARGE = 1L << 32;

    /** An IP v4 address in any of the forms the URL parser takes ("0x7f.1"), dotted; or null. */
    private static String readIPv4(String host) {
        String[] parts = splitDots(host);
        int count = parts.length;
        if (parts[count - 1].isEmpty() && count > 1) count--;
        if (count > 4) return null;
        final long[] numbers = new long[count];
        for (int i = 0; i < count; i++) {
            numbers[i] = ipv4Number(parts[i]);
            if (numbers[i] < 0) return null;
        }
        long address = numbers[count - 1];
        if (address >= 1L << (8 * (5 - count))) return null;
        for (int i = 0; i < count - 1; i++) {
            if (numbers[i] > 255) return null;
            address += numbers[i] << (8 * (3 - i));
        }
        return (address >>> 24) + "." + ((address >>> 16) & 255) + "." + ((address >>> 8) & 255) + "."
                + (address & 255);
    }

    /** A part of an IP v4 address (decimal, 0x hexadecimal, 0 octal); -1 when it is none. */
    private static long ipv4Number(String part) {
        if (part.isEmpty()) return -1;
        int radix = 10;
        String digits = part;
        if (part.startsWith("0x") || part.startsWith("0X")) {
            radix = 16;
            digits = part.substring(2);
        } else if (part.length() >= 2 && part.charAt(0) == '0') {
            radix = 8;
            digits = part.substring(1);
        }
        if (digits.isEmpty()) return 0;
        if (!allDigits(digits, radix)) return -1;
        long value = 0;
        for (int i = 0; i < digits.length(); i++) {
            // From 2^32 up no address is valid; counting stops there.
            value = Math.min(TOO_LARGE, value * radix + Character.digit(digits.charAt(i), radix));
        }
        return value;
    }

    private static boolean allDigits(String text, int radix) {
        for (int i = 0; i < text.length(); i++) {
            final char c = text.charAt(i);
            if (c > 0x7f || Character.digit(c, radix) < 0) return false;
        }
        return true;
    }

    private static String[] splitDots(String text) {
        return text.split("\\.", -1);
    }

    private static int hexValue(char c) {
        return c <= 0x7f ? Character.digit(c, 16) : -1;
    }

    private static boolean isSpecial(String scheme) {
        return scheme.equals("http") || scheme.equals("https") || scheme.equals("ws")
                || scheme.equals("wss") || scheme.equals("ftp");
    }

    private static boolean isPort(String port) {
        if (!allDigits(port, 10)) return false;
        long value = 0;
        for (int i = 0; i < port.length() && value <= 65535; i++) {
            value = value * 10 + (port.charAt(i) - '0');
        }
        return value <= 65535;
    }

    /** The index of the colon that ends a scheme at the start of the text; -1 without one. */
    private static int schemeEnd(String text) {
        if (text.isEmpty() || !isAsciiLetter(text.charAt(0))) return -1;
        for (int i = 1; i < text.length(); i++) {
            final char c = text.charAt(i);
            if (c == ':') return i;
            if (!isAsciiLetter(c) && !(c >= '0' && c <= '9') && c != '+' && c != '-' && c != '.') return -1;
        }
        return -1;
    }

    private static boolean isAsciiLetter(char c) {
        return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
    }

    private static String trimControlsAndSpaces(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && text.charAt(start) <= 0x20) start++;
        while (end > start && text.charAt(end - 1) <= 0x20) end--;
        return text.substring(start, end);
    }

    private static String removeTabsAndNewlines(String text) {
        return text.replace("\t", "").replace("\n", "").replace("\r", "");
    }

    private static final String HEX = "0123456789ABCDEF";

    /** Control characters as the URL parser leaves them in a blob URL's path: percent-encoded. */
    private static String encodeControls(String text) {
        final StringBuilder out = new StringBuilder(text.length());
        for (int i = 0; i < text.length(); i++) {
            final char c = text.charAt(i);
            if (c < 0x20 || c == 0x7f) out.append('%').append(HEX.charAt(c >> 4)).append(HEX.charAt(c & 15));
            else out.append(c);
        }
        return out.toString();
    }

    private static String upTo(String text, String stops) {
        for (int i = 0; i < text.length(); i++) {
            if (stops.indexOf(text.charAt(i)) >= 0) return text.substring(0, i);
        }
        return text;
    }

    private static String asciiLowerCase(String text) {
        final StringBuilder out = new StringBuilder(text.length());
        for (int i = 0; i < text.length(); i++) {
            final char c = text.charAt(i);
            out.append(c >= 'A' && c <= 'Z' ? (char) (c + ('a' - 'A')) : c);
        }
        return out.toString();
    }

    /** Empty labels at the end name no other host: "sorvanti.com.." is within "sorvanti.com". */
    private static String dropTrailingDots(String text) {
        int end = text.length();
        while (end > 0 && text.charAt(end - 1) == '.') end--;
        return text.substring(0, end);
    }
}
