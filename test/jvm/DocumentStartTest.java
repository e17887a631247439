package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.res.AssetManager;
import android.util.Log;
import android.webkit.WebView;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import fixtures.FixtureJson;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * Where the page script goes in: the rule's choice, the portal's origin as
 * the platform's allowed-origin rule, and the web view's registrations as the
 * patched library makes them, on stand-ins of the platform's signatures.
 */
@RunWith(Enclosed.class)
public class DocumentStartTest {
    private static final String PORTAL = "https://portal.example.com";
    private static final String CORE = "installBridge(\"key\",\"token\");true;";

    @RunWith(Parameterized.class)
    public static class Ways {
        @Parameters(name = "{0}")
        public static List<Object[]> cases() {
            return Arrays.asList(new Object[][] {
                {"a script, the platform's document start and a portal", CORE, true, PORTAL, DocumentStartRule.Way.AT_DOCUMENT_START},
                {"a portal on loopback with a port", CORE, true, "http://127.0.0.1:8090", DocumentStartRule.Way.AT_DOCUMENT_START},
                {"no document start on this web view", CORE, false, PORTAL, DocumentStartRule.Way.ON_PAGE_STARTED},
                {"no document start and no portal: the old way, as the library had it", CORE, false, null, DocumentStartRule.Way.ON_PAGE_STARTED},
                {"no portal origin in the app config", CORE, true, null, DocumentStartRule.Way.NOWHERE},
                {"a portal origin that is no web origin", CORE, true, "file:///android_asset/index.html", DocumentStartRule.Way.NOWHERE},
                {"a portal origin that cannot be read", CORE, true, "https://portal example.com", DocumentStartRule.Way.NOWHERE},
                {"no script", null, true, PORTAL, DocumentStartRule.Way.NOWHERE},
                {"an empty script, without document start", "", false, PORTAL, DocumentStartRule.Way.NOWHERE},
            });
        }

        private final String script;
        private final boolean supported;
        private final String portal;
        private final DocumentStartRule.Way way;

        public Ways(String name, String script, boolean supported, String portal, DocumentStartRule.Way way) {
            this.script = script;
            this.supported = supported;
            this.portal = portal;
            this.way = way;
        }

        @Test
        public void choosesTheWay() {
            assertEquals(way, DocumentStartRule.way(script, supported, portal));
        }
    }

    @RunWith(Parameterized.class)
    public static class OriginRules {
        @Parameters(name = "{0} -> {1}")
        public static List<Object[]> cases() {
            return Arrays.asList(new Object[][] {
                {PORTAL, PORTAL},
                {"HTTPS://Portal.Example.COM", PORTAL},
                {"https://portal.example.com:443", PORTAL},
                {"https://portal.example.com/driver-login?x=1#top", PORTAL},
                {"https://driver:secret@portal.example.com", PORTAL},
                {"https://portal.example.com:8443", "https://portal.example.com:8443"},
                {"http://127.0.0.1:8090/", "http://127.0.0.1:8090"},
                {"http://127.0.0.1:80", "http://127.0.0.1"},
                {"http://[::1]:8090", "http://[::1]:8090"},
                {"https://portal.example.com:99999", null},
                {"ws://portal.example.com", null},
                {"data:text/html,portal", null},
                {"portal.example.com", null},
                {"", null},
                {null, null},
            });
        }

        private final String origin;
        private final String rule;

        public OriginRules(String origin, String rule) {
            this.origin = origin;
            this.rule = rule;
        }

        @Test
        public void writesTheRule() {
            assertEquals(rule, DocumentStartRule.originRule(origin));
        }
    }

    /** The script goes exactly where the permission gate lets device requests through: the same-origin tables of both. */
    @RunWith(Parameterized.class)
    public static class SameOriginAsTheGate {
        private static String portal;

        @Parameters(name = "{0} ({1})")
        public static List<Object[]> cases() throws IOException {
            String file = System.getProperty("sameOrigin.fixture");
            Map<?, ?> table = (Map<?, ?>) FixtureJson.parse(new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8));
            portal = (String) table.get("portal");
            List<Object[]> cases = new ArrayList<>();
            for (Object item : (List<?>) table.get("cases")) {
                Map<?, ?> row = (Map<?, ?>) item;
                cases.add(new Object[] {row.get("name"), row.get("origin")});
            }
            return cases;
        }

        private final String origin;

        public SameOriginAsTheGate(String name, String origin) {
            this.origin = origin;
        }

        @Test
        public void runsWhereTheGateAllows() {
            String rule = DocumentStartRule.originRule(portal);
            String own = DocumentStartRule.originRule(origin);
            assertEquals(PortalOriginRule.allows(origin, portal), rule != null && rule.equals(own));
        }
    }

    public static class OnAWebView {
        private final Map<String, String> assets = new HashMap<>();
        private WebView webView;

        @Before
        public void freshPlatform() {
            WebViewCompat.registrations.clear();
            WebViewFeature.supported.clear();
            Log.lines.clear();
            assets.clear();
            final AssetManager manager = new AssetManager(assets);
            webView = new WebView(new Context() {
                @Override
                public AssetManager getAssets() {
                    return manager;
                }
            });
        }

        private void portal(String origin) {
            assets.put(PortalOriginRule.APP_CONFIG_ASSET, "{\"name\":\"Driver Portal\",\"extra\":{\"portalOrigin\":\"" + origin + "\"}}");
        }

        private List<WebViewCompat.Registration> live() {
            List<WebViewCompat.Registration> live = new ArrayList<>();
            for (WebViewCompat.Registration registration : WebViewCompat.registrations) {
                if (!registration.removed) live.add(registration);
            }
            return live;
        }

        @Test
        public void registersOnceForThePortalAndReplacesWhenTheScriptChanges() {
            WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);
            portal("https://Portal.Example.com:443");
            DocumentStartScript script = new DocumentStartScript(webView);

            script.set(CORE);
            assertEquals(1, live().size());
            WebViewCompat.Registration first = live().get(0);
            assertEquals(webView, first.webView);
            assertEquals(DocumentStartRule.wrapped(CORE), first.script);
            assertEquals(Collections.singleton(PORTAL), first.allowedOriginRules);
            assertFalse(script.evaluatesOnPageStarted());

            // The same text again (a prop set anew) keeps the registration.
            script.set(new String(CORE));
            assertEquals(Collections.singletonList(first), live());

            String next = "installBridge(\"key2\",\"token2\");true;";
            script.set(next);
            assertTrue(first.removed);
            assertEquals(1, live().size());
            assertEquals(DocumentStartRule.wrapped(next), live().get(0).script);

            script.set(null);
            assertEquals(Collections.emptyList(), live());
            assertFalse(script.evaluatesOnPageStarted());
        }

        @Test
        public void withoutDocumentStartRegistersNothingAndEvaluatesAsPagesStart() {
            portal(PORTAL);
            DocumentStartScript script = new DocumentStartScript(webView);
            script.set(CORE);
            assertEquals(Collections.emptyList(), WebViewCompat.registrations);
            assertTrue(script.evaluatesOnPageStarted());
            assertEquals(1, Log.lines.size());
            assertTrue(Log.lines.get(0), Log.lines.get(0).startsWith("W/PortalDocumentStart: This web view has no document-start scripts"));
        }

        @Test
        public void withoutAPortalOriginRunsNowhereAndSaysWhy() {
            WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);
            DocumentStartScript missing = new DocumentStartScript(webView);
            missing.set(CORE);
            assets.put(PortalOriginRule.APP_CONFIG_ASSET, "{\"extra\":{}}");
            DocumentStartScript empty = new DocumentStartScript(webView);
            empty.set(CORE);

            assertEquals(Collections.emptyList(), WebViewCompat.registrations);
            assertFalse(missing.evaluatesOnPageStarted());
            assertFalse(empty.evaluatesOnPageStarted());
            assertTrue(Log.lines.toString(), Log.lines.get(0).startsWith("E/PortalDocumentStart: Cannot read the app.config asset"));
            assertTrue(Log.lines.toString(), Log.lines.get(Log.lines.size() - 1).contains("names no portal origin"));
        }

        @Test
        public void takesThePortalFromTheAssetTheBuildWrites() throws IOException {
            WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);
            String asset = new String(Files.readAllBytes(Paths.get(System.getProperty("appConfig.asset"))), StandardCharsets.UTF_8);
            assets.put(PortalOriginRule.APP_CONFIG_ASSET, asset);
            new DocumentStartScript(webView).set(CORE);
            assertEquals(1, live().size());
            assertEquals(Collections.singleton(System.getProperty("appConfig.portalOrigin")), live().get(0).allowedOriginRules);
        }
    }
}
