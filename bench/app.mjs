// The app's figures, in Chromium with a Pixel 7 profile and the CPU slowed
// four times: what the login screen loads before it is usable, cold starts,
// the login tap, the list screens at 10, 100 and 1,000 rows and a search
// keystroke; then Lighthouse's mobile run. The app is the production build in
// www/, served by the project's server; the floor is bench/floor-app.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { browserPath as chromiumPath } from '../scripts/chromium-path.mjs';
import { startFloorApp } from './lib/floor-app.mjs';
import { PASSWORD, seededData, startProject, USER } from './lib/project.mjs';
import { median, medianPairs, QUICK, report, ROOT, RUNS } from './lib/util.mjs';

const DEVICE = devices['Pixel 7'];
const CPU_SLOWDOWN = 4;
// A quick look leaves out the middle size.
const SIZES = QUICK ? [10, 1000] : [10, 100, 1000];

/**
 * Runs before any server or browser starts, so a missing build fails at once rather than after a
 * two-minute wait for a form that cannot show. Only the presence of index.html is checked, so an
 * old build is measured as it stands.
 */
function requireBuild() {
  if (!fs.existsSync(path.join(ROOT, 'www', 'index.html'))) {
    throw new Error('www/ holds no build of the app: run `npx ng build corvel` first');
  }
}

// In the page: the login form is usable once its user name field shows and its button is upgraded.
const LOGIN_USABLE = () => {
  // The inner input is rendered by ion-input itself, so finding it shows that the component has
  // run, not just that its tag is in the page.
  const field = document.querySelector('ion-input[name=username] input');
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.includes('SE CONNECTER'));
  // Gives the page's own clock, which counts from the start of the navigation, so the value is
  // already the load time in milliseconds. False makes until() try again on the next frame.
  return field && button?.classList.contains('hydrated') && field.getBoundingClientRect().height > 0 ? performance.now() : false;
};
const HOME_USABLE = () => {
  const entry = document.querySelector('nav ion-item.hydrated');
  return entry && entry.getBoundingClientRect().height > 0 ? performance.now() : false;
};
// The first row of a list: an element whose own text starts with the seeded prefix, on screen.
const ROW_SHOWN = (prefix) => {
  // The prefix is pasted between single quotes, so it must hold no apostrophe. "Document 0"
  // matches "Document 0001" through "Document 0999", but not a menu title that lacks the number.
  const hit = document.evaluate(`//*[starts-with(normalize-space(text()), '${prefix}')]`, document.body, null, 9, null).singleNodeValue;
  if (!hit) return false;
  const box = hit.getBoundingClientRect();
  // A row that is in the document but still below the screen's lower edge does not count as shown.
  return box.height > 0 && box.top < innerHeight ? performance.now() : false;
};

// Records, in the page, when the finger leaves the screen and when the login request is sent.
const TAP_PROBE = () => {
  // Installed as an init script, so it runs again in each new document, before the page's own
  // scripts. The ??= assignments keep the first event only; a measure that wants a later one must
  // first set its mark back to undefined.
  window.__tapAt = undefined;
  window.__sentAt = undefined;
  // Listening on window in the capture phase puts the mark ahead of the app's own handlers, so
  // their work falls inside the measured time.
  addEventListener('pointerup', () => (window.__tapAt ??= performance.now()), true);
  addEventListener('keydown', () => (window.__keyAt ??= performance.now()), true);
  const open = XMLHttpRequest.prototype.open;
  // The address is known in open() but the moment wanted is that of send(), so the address is kept
  // on the request object in between.
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__url = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    if (this.__url.includes('/auth/login')) window.__sentAt ??= performance.now();
    return send.apply(this, args);
  };
  const fetchNow = window.fetch;
  // Wrapped as well as XMLHttpRequest, so the figure holds whichever of the two the app uses. The
  // input may be a Request, which has a url, or a string or URL object, which String() turns into
  // text.
  window.fetch = function (input, ...rest) {
    if (String(input?.url ?? input).includes('/auth/login')) window.__sentAt ??= performance.now();
    return fetchNow.call(this, input, ...rest);
  };
};

/**
 * Each call gets a context with its own cache and storage, which is what makes a load cold;
 * storageState optionally brings a session along. Service workers are blocked so that they cannot
 * answer requests in the network's place. The caller must close the context.
 */
async function newPage(browser, storageState) {
  const context = await browser.newContext({ ...DEVICE, storageState, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown, the network events and the probe must all be in place before the caller
  // navigates, or the start of the load would escape them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await page.addInitScript(TAP_PROBE);
  return { context, page, cdp };
}

/**
 * Resolves to the truthy value fn returned, here a time read inside the page, so the trip back to
 * Node adds nothing to it. Polling once a frame limits the precision to about one frame.
 */
const until = async (page, fn, arg) => (await page.waitForFunction(fn, arg, { polling: 'raf', timeout: 120_000 })).jsonValue();

/** A cold load of the login screen: the time until usable, and the bytes loaded by then. */
async function coldLogin(browser, base) {
  const { context, page, cdp } = await newPage(browser);
  const requests = new Map();
  cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, { type: e.type, raw: 0, wire: 0, done: false }));
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { wire: e.encodedDataLength, done: true });
  });
  // Returns as soon as the navigation is committed. Waiting for the load event instead would hold
  // back the first check, and a form usable before that event would be timed too late.
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const usableMs = await until(page, LOGIN_USABLE);
  // The list is fixed before the bodies are read, so files that finish during the reading below
  // are not counted.
  const loaded = [...requests].filter(([, r]) => r.done);
  let gzip = 0;
  let raw = 0;
  for (const [id, r] of loaded) {
    if (r.type !== 'Script' && r.type !== 'Stylesheet') continue;
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id });
    const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
    raw += bytes.length;
    // Compressed here rather than taken from the transfer, so both apps are compared under the
    // same compression whatever their servers send.
    gzip += zlib.gzipSync(bytes).length;
  }
  // Unlike raw and gzip, this sums finished requests of every type, images and fonts included.
  const wire = loaded.reduce((sum, [, r]) => sum + r.wire, 0);
  await context.close();
  return { usableMs, raw, gzip, wire };
}

/**
 * Hands back the whole opened object with its context still open; loggedInState and loginTap close
 * it when they are done.
 */
async function loginScreenFilled(browser, base) {
  const opened = await newPage(browser);
  const { page } = opened;
  await page.goto(`${base}/`);
  await until(page, LOGIN_USABLE);
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill(USER);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
  return opened;
}

async function loggedInState(browser, base) {
  const { context, page } = await loginScreenFilled(browser, base);
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  // The home menu shows that the login went through; saving the state right after the click could
  // catch it before the session is stored.
  await until(page, HOME_USABLE);
  const state = await context.storageState();
  await context.close();
  return state;
}

async function coldHome(browser, base, state) {
  const { context, page } = await newPage(browser, state);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const ms = await until(page, HOME_USABLE);
  await context.close();
  return ms;
}

async function loginTap(browser, base) {
  const { context, page } = await loginScreenFilled(browser, base);
  // Lets the work set off by filling the fields settle, so that it does not weigh on the tap.
  await page.waitForTimeout(300);
  await page.evaluate(() => (window.__tapAt = undefined));
  await page.getByRole('button', { name: 'SE CONNECTER' }).tap();
  await page.waitForFunction(() => window.__sentAt !== undefined, null, { timeout: 30_000 });
  // Both marks come from the same page clock: a finger lifted at 5,000 and a request sent at 5,030
  // give 30 ms.
  const ms = await page.evaluate(() => window.__sentAt - window.__tapAt);
  await context.close();
  return ms;
}

/**
 * The entry must equal the menu's text exactly, and the row is the start of the titles that
 * lib/project.mjs seeds with four-digit numbers. The name becomes part of the result keys in
 * lists(), which also picks the keystroke run by the name "guides".
 */
const SCREENS = [
  { name: 'documents', entry: 'CHARGEMENT DE LA DOCUMENTATION', row: 'Document 0' },
  { name: 'guides', entry: 'GUIDES ET DOCUMENTS', row: 'Guide 0' },
  { name: 'talking room (appointments)', entry: 'SALLE DE DIALOGUE', row: 'Rendez-vous 0' },
];

/** From the tap on the home menu's entry to the first row on screen. */
async function openList(browser, base, state, screen, withKeystroke) {
  const { context, page } = await newPage(browser, state);
  await page.goto(`${base}/`);
  await until(page, HOME_USABLE);
  await page.waitForTimeout(300);
  // Clears any earlier pointer event, since the probe would otherwise keep that one and stretch
  // the time.
  await page.evaluate(() => (window.__tapAt = undefined));
  await page.getByText(screen.entry, { exact: true }).tap();
  // The subtraction below needs the list to open within the same document: a full page load would
  // restart the clock and lose the tap's mark.
  const shown = await until(page, ROW_SHOWN, screen.row);
  const ms = shown - (await page.evaluate(() => window.__tapAt));
  let keyMs;
  if (withKeystroke) {
    await page.getByRole('button', { name: 'Rechercher' }).tap();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.waitFor();
    await field.focus();
    await page.waitForTimeout(300);
    // The keystroke ends with the last change it makes to the page, then a frame.
    await page.evaluate(() => {
      // Reset together with the start of the observer, after the pause, so changes made by opening
      // the search field are left out.
      window.__keyAt = undefined;
      window.__lastChange = undefined;
      new MutationObserver(() => (window.__lastChange = performance.now())).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.keyboard.press('7');
    // Every change overwrites the last mark, so this wait must outlast the filtering; a change
    // after it is not counted.
    await page.waitForTimeout(1500);
    // If the key changes nothing in the page, the fallback makes this 0 rather than NaN.
    keyMs = await page.evaluate(() => (window.__lastChange ?? window.__keyAt) - window.__keyAt);
  }
  await context.close();
  return { ms, keyMs };
}

async function lighthouseRun(url) {
  // Loaded on demand, so the other groups run without these two packages.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const lhr = result.lhr;
    // Lighthouse gives the score from 0 to 1; it is reported out of 100.
    return { score: lhr.categories.performance.score * 100, lcp: lhr.audits['largest-contentful-paint'].numericValue };
  } finally {
    await chrome.kill();
  }
}

async function withApps(body) {
  requireBuild();
  const data = await seededData(10);
  const project = await startProject(data.dir);
  const floor = await startFloorApp();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await body({ project, floor, browser });
  } finally {
    // The browser goes first, so no page is still calling a server while it stops.
    await browser.close();
    await floor.stop();
    await project.stop();
  }
}

async function loading() {
  await withApps(async ({ project, floor, browser }) => {
    const runs = { project: [], floor: [] };
    // The two apps take turns, so a change of load on the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      runs.project.push(await coldLogin(browser, project.base));
      runs.floor.push(await coldLogin(browser, floor.base));
    }
    // Each key gets its own median, so the bytes and the time reported may come from different
    // runs.
    const m = (side, key) => median(runs[side].map((r) => r[key]));
    report('login screen JS+CSS before usable, raw', { project: m('project', 'raw'), floor: m('floor', 'raw'), unit: 'B' });
    report('login screen JS+CSS before usable, gzip', {
      project: m('project', 'gzip'),
      floor: m('floor', 'gzip'),
      unit: 'B',
      goal: '<= 1.10',
    });
    report('login screen bytes on the wire', { project: m('project', 'wire'), floor: m('floor', 'wire'), unit: 'B', goal: '<= 1.10' });
    report('cold start to a usable login form', { project: m('project', 'usableMs'), floor: m('floor', 'usableMs'), goal: '<= 1.15' });

    const state = await loggedInState(browser, project.base);
    // The floor app has no home menu, so its cold login screen serves as the floor here.
    const home = await medianPairs(
      () => coldHome(browser, project.base, state),
      async () => (await coldLogin(browser, floor.base)).usableMs,
    );
    report('cold start with a stored session to a usable home menu', { ...home, goal: '<= 1.15' });

    const taps = [];
    for (let i = 0; i < RUNS; i++) taps.push(await loginTap(browser, project.base));
    report('tap on SE CONNECTER until the login request leaves', { project: median(taps), goal: '<= 50 ms' });
  });
}

async function lists() {
  requireBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const projects = [];
  const results = {};
  try {
    // One server a list size, all started before any timing; the runs then take the sizes in
    // turn, so that a change of load on the machine weighs on every size alike, not on the
    // sizes timed last.
    for (const n of SIZES) {
      // Started inside the try, so that if a later size fails to start, the servers already
      // running are still stopped.
      const project = await startProject((await seededData(n)).dir);
      projects.push({ project, state: await loggedInState(browser, project.base) });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const [at, n] of SIZES.entries()) {
        for (const screen of SCREENS) {
          const withKeystroke = screen.name === 'guides';
          // The projects were pushed in the order of SIZES, so the same index finds the server for
          // n.
          const { project, state } = projects[at];
          const run = await openList(browser, project.base, state, screen, withKeystroke);
          (results[`${screen.name} ${n}`] ??= []).push(run.ms);
          if (withKeystroke) (results[`keystroke ${n}`] ??= []).push(run.keyMs);
        }
      }
    }
  } finally {
    await browser.close();
    for (const { project } of projects) await project.stop();
  }
  // Keys look like "guides 1000" or "keystroke 10"; the reports below must build the same text to
  // find their median.
  const times = Object.fromEntries(Object.entries(results).map(([key, values]) => [key, median(values)]));
  for (const screen of SCREENS) {
    report(`${screen.name} screen, 10 rows, tap to rows shown`, { project: times[`${screen.name} 10`] });
    // The first size is the floor for the others, so SIZES must begin with 10. With 120 ms at 10
    // rows and 138 ms at 1,000, the ratio is 1.15.
    for (const n of SIZES.slice(1)) {
      report(`${screen.name} screen, ${n.toLocaleString('en-US')} rows (floor: 10 rows)`, {
        project: times[`${screen.name} ${n}`],
        floor: times[`${screen.name} 10`],
        goal: '<= 1.2',
      });
    }
  }
  for (const n of SIZES) {
    report(`guides search, one keystroke, ${n.toLocaleString('en-US')} guides`, { project: times[`keystroke ${n}`], goal: '<= 50 ms' });
  }
}

/**
 * Does not go through withApps because each Lighthouse run launches a Chrome of its own.
 */
async function lighthouseFigures() {
  requireBuild();
  const data = await seededData(10);
  const project = await startProject(data.dir);
  const floor = await startFloorApp();
  try {
    const runs = RUNS;
    const a = [];
    const b = [];
    for (let i = 0; i < runs; i++) {
      a.push(await lighthouseRun(`${project.base}/`));
      b.push(await lighthouseRun(`${floor.base}/`));
    }
    report('Lighthouse mobile performance score, login screen', {
      project: median(a.map((r) => r.score)),
      floor: median(b.map((r) => r.score)),
      unit: '',
      goal: 'project >= 90',
    });
    report('Lighthouse largest contentful paint, login screen', {
      project: median(a.map((r) => r.lcp)),
      floor: median(b.map((r) => r.lcp)),
      goal: '<= 1.10',
    });
  } finally {
    await floor.stop();
    await project.stop();
  }
}

/**
 * Each group takes no arguments and stops the servers it starts. The seeded folders stay behind
 * for the next group, until removeSeeded() is called.
 */
export const groups = { loading, lists, lighthouse: lighthouseFigures };
