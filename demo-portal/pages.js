// @ts-check
/**
 * The demo portal's pages: a stand-in for the operator's portal, with what
 * the app has to cope with: a start page with a form and enough content to
 * scroll, a link to a second page, a header button right at the top edge,
 * and a page that is slow to arrive.
 */

const { Buffer } = require('node:buffer');

const STYLE = `
  :root { color-scheme: light; --ink: #14212b; --bar: #173347; --accent: #2196f3; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 sans-serif; color: var(--ink); background: #f3f5f7; }
  header { position: sticky; top: 0; display: flex; align-items: stretch; height: 48px;
           background: var(--bar); color: #fff; }
  header .brand { align-self: center; padding: 0 12px; font-weight: 600; }
  #menu-button { border: 0; margin: 0; padding: 0 16px; min-width: 88px; font: inherit;
                 color: inherit; background: rgba(255, 255, 255, 0.12); cursor: pointer; }
  #menu-button[aria-expanded="true"] { background: var(--accent); }
  nav { display: flex; flex-direction: column; background: #fff; border-bottom: 1px solid #d5dbe1; }
  nav[hidden] { display: none; }
  nav a { padding: 12px 16px; border-top: 1px solid #e6eaee; }
  main { padding: 8px 16px 32px; }
  h1 { font-size: 24px; margin: 16px 0 8px; }
  h2 { font-size: 18px; margin: 24px 0 8px; }
  a { color: #0b63b6; }
  form { display: grid; gap: 12px; padding: 16px; background: #fff; border-radius: 8px;
         box-shadow: 0 1px 2px rgba(0, 0, 0, 0.15); }
  label { display: grid; gap: 4px; font-size: 14px; }
  input { font: inherit; padding: 10px; border: 1px solid #9aa7b2; border-radius: 6px; }
  button[type="submit"] { font: inherit; padding: 10px; border: 0; border-radius: 6px;
                          color: #fff; background: var(--bar); }
  .links { display: flex; flex-wrap: wrap; gap: 8px 16px; margin: 16px 0; }
  ol { padding-left: 24px; }
  li { margin: 6px 0; }
  .card { padding: 12px 16px; margin: 8px 0; background: #fff; border-radius: 8px; }
`;

// Opens and closes the header menu; the label says what a tap did.
const MENU_SCRIPT = `
  const button = document.getElementById('menu-button');
  const menu = document.getElementById('menu');
  button.addEventListener('click', () => {
    const open = menu.hidden;
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    button.textContent = open ? 'Close' : 'Menu';
  });
`;

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {{ title: string, body: string }} page
 * @returns {string}
 */
function layout({ title, body }) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Demo portal</title>
<link rel="manifest" href="/manifest.webmanifest">
<style>${STYLE}</style>
</head>
<body>
<header>
  <button id="menu-button" type="button" aria-expanded="false" aria-controls="menu">Menu</button>
  <span class="brand">Demo portal</span>
</header>
<nav id="menu" hidden aria-label="Portal menu">
  <a href="/driver-login">Sign-in</a>
  <a href="/today">Today's route</a>
  <a href="/slow">A slow page</a>
</nav>
<main>
${body}
</main>
<script>${MENU_SCRIPT}</script>
</body>
</html>
`;
}

const NOTES = [
  'Check the vehicle before the first stop: tyres, lights, mirrors.',
  'Scan every parcel at loading; the scanner uses the camera.',
  'Keep the phone mounted while driving.',
  'Call the depot through the portal; the call uses the microphone.',
  'Confirm each delivery at the door; the portal records your location.',
  'Leave safe-place deliveries only where the customer allows it.',
  'Photograph a parcel left in a safe place.',
  'Report damaged parcels before delivery.',
  'Take the statutory breaks; the portal reminds you.',
  'Return undelivered parcels to the depot the same day.',
];

function startPage() {
  const notes = Array.from({ length: 30 }, (_, i) => `<li>${escapeHtml(NOTES[i % NOTES.length] ?? '')}</li>`);
  return layout({
    title: 'Driver sign-in',
    body: `
<h1>Driver sign-in</h1>
<p>This is the local demo portal. The real portal signs drivers in here; this one only echoes what you send.</p>
<form method="post" action="/signed-in">
  <label>Driver number <input name="driver" autocomplete="username" required></label>
  <label>PIN <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required></label>
  <button type="submit">Sign in</button>
</form>
<p class="links">
  <a id="today-link" href="/today">Today's route</a>
  <a id="slow-link" href="/slow">A slow page (2 s)</a>
</p>
<h2>Notes for drivers</h2>
<ol id="notes">
${notes.join('\n')}
</ol>
<p id="end-of-page">End of the notes.</p>`,
  });
}

function todayPage() {
  const stops = ['Depot, Bay 4', '12 Mill Lane', '3 Station Road', '48 High Street', '7 Orchard Close'];
  return layout({
    title: "Today's route",
    body: `
<h1>Today's route</h1>
${stops.map((stop, i) => `<div class="card"><strong>Stop ${i + 1}</strong><br>${escapeHtml(stop)}</div>`).join('\n')}
<p class="links">
  <a id="delivery-note" href="/delivery-note.pdf" download>Delivery note (PDF)</a>
  <button id="share-route" type="button">Share today's route</button>
  <a id="other-site" href="https://www.openstreetmap.org/">Map (another site)</a>
  <a id="notifications-link" href="/notifications">Notifications</a>
</p>
<p id="share-result" role="status"></p>
<p class="links"><a href="/driver-login">Back to sign-in</a></p>
<script>${SHARE_SCRIPT}</script>`,
  });
}

// The page's share button, as a portal writes it: the Web Share API, and a word where the browser has none.
const SHARE_SCRIPT = `
document.getElementById('share-route').addEventListener('click', function () {
  var result = document.getElementById('share-result');
  if (!navigator.share) { result.textContent = 'This browser cannot share.'; return; }
  navigator.share({ title: "Today's route", text: '5 stops from the depot, Bay 4.', url: location.href }).then(
    function () { result.textContent = 'Shared.'; },
    function (error) { result.textContent = 'Not shared (' + error.name + ').'; }
  );
});`;

/**
 * A one-page PDF of the day's delivery note, its byte offsets counted as the
 * format asks, so that a viewer opens it.
 * @returns {Buffer}
 */
function deliveryNote() {
  const text = 'BT /F1 18 Tf 72 720 Td (Delivery note: 5 stops, Depot Bay 4) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** A page that asks for notifications and shows one, as a portal does: the browser's own API, or the app's where the web view has none. */
function notificationsPage() {
  return layout({
    title: 'Notifications',
    body: `
<h1>Notifications</h1>
<p>Permission: <strong id="permission">unknown</strong></p>
<p class="links">
  <button id="allow" type="button">Allow notifications</button>
  <button id="notify" type="button">Notify me of a new tour</button>
</p>
<p id="notification-result" role="status"></p>
<script>${NOTIFICATIONS_SCRIPT}</script>`,
  });
}

const NOTIFICATIONS_SCRIPT = `
var shown = document.getElementById('permission');
var result = document.getElementById('notification-result');
function tell() { shown.textContent = typeof Notification === 'undefined' ? 'none (this browser has no notifications)' : Notification.permission; }
tell();
document.getElementById('allow').addEventListener('click', function () {
  if (typeof Notification === 'undefined') return;
  Notification.requestPermission().then(function (state) {
    tell();
    if (state !== 'granted') result.textContent = 'Not allowed (' + state + '); a browser refuses a frame of another site, and a phone asks once.';
  });
});
document.getElementById('notify').addEventListener('click', function () {
  if (typeof Notification === 'undefined') { result.textContent = 'No notifications here.'; return; }
  var note = new Notification('New tour', { body: '12 stops from Bay 4', tag: 'tour', data: { page: '/today' } });
  note.onshow = function () { result.textContent = 'Shown.'; };
  note.onerror = function () { result.textContent = 'Not shown: allow notifications first.'; };
  note.onclick = function () { result.textContent = 'Tapped: opening ' + note.data.page; location.href = note.data.page; };
});`;

/** @param {string} driver */
function signedInPage(driver) {
  return layout({
    title: 'Signed in',
    body: `
<h1>Signed in</h1>
<p id="signed-in-as">Signed in as driver ${escapeHtml(driver)}.</p>
<p class="links"><a href="/today">Today's route</a> <a href="/driver-login">Sign out</a></p>`,
  });
}

/** @param {number} ms */
function slowPage(ms) {
  return layout({
    title: 'A slow page',
    body: `
<h1>A slow page</h1>
<p>The server held this page back for ${ms} ms, so that the app's progress bar has something to show.</p>
<p class="links"><a href="/driver-login">Back to sign-in</a> <a href="/slow?ms=${ms}">Load it again</a></p>`,
  });
}

function notFoundPage() {
  return layout({
    title: 'Not found',
    body: `<h1>Not found</h1><p><a href="/driver-login">Go to the sign-in page</a></p>`,
  });
}

module.exports = { deliveryNote, notificationsPage, startPage, todayPage, signedInPage, slowPage, notFoundPage, escapeHtml };
