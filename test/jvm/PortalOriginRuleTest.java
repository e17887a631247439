import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.reactnativecommunity.webview.PortalOriginRule;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The native origin rule, run over the table the TypeScript rule's tests use. */
@RunWith(Enclosed.class)
public class PortalOriginRuleTest {

    @RunWith(Parameterized.class)
    public static class SharedTable {
        private static String portal;

        @Parameters(name = "{0} ({1}): {2}")
        public static List<Object[]> cases() throws IOException {
            String file = System.getProperty("sameOrigin.fixture");
            Map<?, ?> table = (Map<?, ?>) FixtureJson.parse(
                    new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8));
            portal = (String) table.get("portal");
            List<Object[]> rows = new ArrayList<>();
            for (Object item : (List<?>) table.get("cases")) {
                Map<?, ?> row = (Map<?, ?>) item;
                rows.add(new Object[] {row.get("name"), row.get("origin"), row.get("same")});
            }
            if (rows.isEmpty()) throw new IllegalStateException(file + " holds no cases");
            return rows;
        }

        private final String origin;
        private final boolean same;

        public SharedTable(String name, String origin, Boolean same) {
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
    }

    /** What only the native side meets: a missing setting, and the loopback portals of development builds. */
    public static class NativeInputs {
        @Test
        public void refusesEveryOriginWithoutAPortalSetting() {
            assertFalse(PortalOriginRule.allows("https://portal.example.com/", null));
            assertFalse(PortalOriginRule.allows("https://portal.example.com/", ""));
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
    }
}
