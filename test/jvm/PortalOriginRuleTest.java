import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.reactnativecommunity.webview.PortalOriginRule;
import fixtures.FixtureJson;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The native origin rule, run over the tables the TypeScript tests use. */
@RunWith(Enclosed.class)
public class PortalOriginRuleTest {
    private static final String START_PATH = "/driver-login";

    static Map<?, ?> table() throws IOException {
        String file = System.getProperty("sameOrigin.fixture");
        return (Map<?, ?>) FixtureJson.parse(new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8));
    }

    static List<?> rows(String name) throws IOException {
        List<?> rows = (List<?>) table().get(name);
        if (rows == null || rows.isEmpty()) throw new IllegalStateException("the table holds no " + name);
        return rows;
    }

    @RunWith(Parameterized.class)
    public static class SameOrigin {
        private static String portal;

        @Parameters(name = "{0} ({1}): {2}")
        public static List<Object[]> cases() throws IOException {
            portal = (String) table().get("portal");
            List<Object[]> cases = new ArrayList<>();
            for (Object item : rows("cases")) {
                Map<?, ?> row = (Map<?, ?>) item;
                cases.add(new Object[] {row.get("name"), row.get("origin"), row.get("same")});
            }
            return cases;
        }

        private final String origin;
        private final boolean same;

        public SameOrigin(String name, String origin, Boolean same) {
            this.origin = origin;
            this.same = same;
        }

        @Test
        public void answersAsTheTableSays() {
            assertEquals(same, PortalOriginRule.allows(origin, portal));
        }

        @Test
        public void answersTheSameWithTheArgumentsSwapped() {
            assertEquals(same, PortalOriginRule.allows(portal, origin));
        }

        /**
         * A page's location prompt, answered as the chrome client answers it
         * (onGeolocationPermissionsShowPrompt hands the rule the platform's
         * callback): another origin is answered no, and not remembered, at
         * once; the portal's prompt is left unanswered, for the phone's
         * permission. The callback records what it is told.
         */
        @Test
        public void refusesTheLocationPromptOfEveryOriginButThePortals() {
            List<String> answers = new ArrayList<>();
            boolean answered = PortalOriginRule.refusesLocation(origin, portal,
                    (asked, allow, retain) -> answers.add(asked + " allow=" + allow + " retain=" + retain));
            assertEquals(!same, answered);
            List<String> expected = same ? new ArrayList<>() : Arrays.asList(origin + " allow=false retain=false");
            assertEquals(expected, answers);
        }
    }

    /**
     * The origin setting's table: every origin the setting accepts is one this
     * rule reads as the portal (its start page included), and the values it
     * refuses for this rule's sake are indeed unreadable here.
     */
    @RunWith(Parameterized.class)
    public static class PortalSettings {
        @Parameters(name = "{0} ({1})")
        public static List<Object[]> cases() throws IOException {
            List<Object[]> cases = new ArrayList<>();
            for (Object item : rows("settings")) {
                Map<?, ?> row = (Map<?, ?>) item;
                boolean accepted = row.get("origin") != null;
                if (accepted || Boolean.FALSE.equals(row.get("nativeReads"))) {
                    cases.add(new Object[] {row.get("setting"), row.get("variant"), accepted ? row.get("origin") : null});
                }
            }
            return cases;
        }

        private final String setting;
        private final String origin;

        public PortalSettings(String setting, String variant, String origin) {
            this.setting = setting;
            this.origin = origin;
        }

        @Test
        public void readsWhatTheSettingAcceptsAsThePortal() {
            if (origin == null) {
                assertFalse(PortalOriginRule.allows(setting, setting));
                assertFalse(PortalOriginRule.allows(setting + START_PATH, setting));
            } else {
                assertTrue(PortalOriginRule.allows(origin, origin));
                assertTrue(PortalOriginRule.allows(origin + START_PATH, origin));
                assertTrue(PortalOriginRule.allows(origin + "/", origin));
            }
        }
    }

    /** The app config texts, read as the app's JavaScript reads them (JSON.parse, then extra.portalOrigin). */
    @RunWith(Parameterized.class)
    public static class AppConfigTexts {
        @Parameters(name = "{0}")
        public static List<Object[]> cases() throws IOException {
            List<Object[]> cases = new ArrayList<>();
            for (Object item : rows("appConfigs")) {
                Map<?, ?> row = (Map<?, ?>) item;
                cases.add(new Object[] {row.get("name"), row.get("text"), row.get("portalOrigin")});
            }
            return cases;
        }

        private final String text;
        private final String portalOrigin;

        public AppConfigTexts(String name, String text, String portalOrigin) {
            this.text = text;
            this.portalOrigin = portalOrigin;
        }

        @Test
        public void findsThePortalOriginTheAppFinds() throws IOException {
            assertEquals(portalOrigin, PortalOriginRule.portalOriginOf(text));
            assertEquals(portalOrigin, PortalOriginRule.readPortalOrigin(streamOf(text)));
        }
    }

    /** The asset as Expo's build step writes it (scripts/test-jvm.mjs runs that step with its own PORTAL_ORIGIN). */
    public static class AppConfigAsset {
        @Test
        public void readsThePortalOriginTheBuildStepWrote() throws IOException {
            String asset = System.getProperty("appConfig.asset");
            String expected = System.getProperty("appConfig.portalOrigin");
            try (InputStream in = Files.newInputStream(Paths.get(asset))) {
                assertEquals(expected, PortalOriginRule.readPortalOrigin(in));
            }
            assertTrue(PortalOriginRule.allows(expected + START_PATH, expected));
        }

        @Test
        public void namesNoPortalForAnAbsurdlyDeepAsset() throws IOException {
            char[] open = new char[100000];
            char[] close = new char[100000];
            Arrays.fill(open, '[');
            Arrays.fill(close, ']');
            String text = "{\"extra\":{\"portalOrigin\":\"https://portal.example.com\",\"d\":"
                    + new String(open) + new String(close) + "}}";
            assertNull(PortalOriginRule.portalOriginOf(text));
        }

        @Test
        public void readsTextsLongerThanOneBufferAndBeyondAscii() throws IOException {
            char[] filler = new char[20000];
            Arrays.fill(filler, '€');
            String text = "{\"name\":\"" + new String(filler) + "\",\"extra\":{\"portalOrigin\":\"https://portal.example.com\"}}";
            assertEquals("https://portal.example.com", PortalOriginRule.readPortalOrigin(streamOf(text)));
        }
    }

    /** What only the native side meets: a missing setting, the loopback portals of development builds, the log line. */
    public static class NativeInputs {
        @Test
        public void refusesEveryOriginWithoutAPortalSetting() {
            assertFalse(PortalOriginRule.allows("https://portal.example.com/", null));
            assertFalse(PortalOriginRule.allows("https://portal.example.com/", ""));
            assertNull(PortalOriginRule.portalOriginOf(null));
        }

        @Test
        public void refusesAMissingOrigin() {
            assertFalse(PortalOriginRule.allows(null, "https://portal.example.com"));
        }

        @Test
        public void matchesALoopbackPortalOnItsPortOnly() {
            assertTrue(PortalOriginRule.allows("http://127.0.0.1:8090/", "http://127.0.0.1:8090"));
            assertTrue(PortalOriginRule.allows("http://[::1]:8090/", "http://[::1]:8090"));
            assertFalse(PortalOriginRule.allows("http://127.0.0.1:8091/", "http://127.0.0.1:8090"));
            assertFalse(PortalOriginRule.allows("http://localhost:8090/", "http://127.0.0.1:8090"));
        }

        @Test
        public void namesTheRefusedOriginAndThePortalsInOneLine() {
            String line = PortalOriginRule.refusal("https://maps.example.net", "https://portal.example.com");
            assertEquals("Device permissions refused to origin https://maps.example.net; "
                    + "the portal's origin is https://portal.example.com", line);
            String withoutPortal = PortalOriginRule.refusal("https://portal.example.com", null);
            assertTrue(withoutPortal, withoutPortal.contains("refused to origin https://portal.example.com; "));
            assertTrue(withoutPortal, withoutPortal.contains("extra.portalOrigin"));
            assertFalse(withoutPortal.contains("\n"));
        }
    }

    static InputStream streamOf(String text) {
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
    }
}
