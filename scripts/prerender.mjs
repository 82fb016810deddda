// Paints the login screen into dist/index.html at build time, so a phone shows it as soon as
// the page itself has arrived instead of after the app's script has downloaded and run.
//
// The built app is opened signed out in headless Chromium at a phone's size; the login
// screen's markup and react-native-web's style rules are copied into the page as a static
// picture: only its account and password fields take input (typing there is handed to the
// app's login screen), nothing else in it answers. The app renders underneath and removes the
// picture once its own first screen is on display.
//
// The shell's frame is painted the same way, signed in with a made-up session against no
// service: the tab bar, and the home screen's outline without its texts. A small inline script
// shows it instead of the login screen when a session is stored, and starts fetching the
// shell's script; the app removes it once its shell is drawn.
import {
  createReadStream,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
const indexPath = join(dist, 'index.html');
const SNAPSHOT_ID = 'ln-prerender';
const SESSION_STORAGE_KEY = 'lanliu.vault.passenger_session_v1';
const APP_CACHE_WORKER = '/app-code.js';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };
// The session the shell is painted with: no service runs here, every other call fails, and the
// home screen shows what it shows before its first answers.
const PAINT_SESSION = {
  token: 'prerender',
  user: { id: 1, phone: null, nickname: null, username: 'prerender', default_role: 'PASSENGER' },
};
function serve() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.method === 'POST' && path === '/api/auth/password-login') {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: PAINT_SESSION }));
      return;
    }
    if (path.startsWith('/api/') || path === '/ws') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":{"code":"NOT_FOUND","message":"未找到"}}');
      return;
    }
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = indexPath;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** react-native-web's style rules in the page, one text a rule. */
function styleRules(page) {
  return page.evaluate(() => {
    const rules = [];
    for (const sheet of Array.from(document.styleSheets)) {
      const owner = sheet.ownerNode;
      if (owner instanceof HTMLElement && owner.id === 'expo-reset') continue;
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    }
    return rules;
  });
}

async function capture(baseUrl, executablePath) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('login-account').waitFor({ timeout: 60_000 });
    // Let the fields' floating labels settle.
    await page.waitForTimeout(800);
    const login = await page.evaluate(() => {
      // The picture is no second copy of the screen for scripts or tests to find.
      const root = document.getElementById('root').cloneNode(true);
      // Its account and password fields take typing until the app takes it over.
      root.querySelector('[data-testid="login-account"]')?.setAttribute('data-prefill', 'account');
      root
        .querySelector('[data-testid="login-password"]')
        ?.setAttribute('data-prefill', 'password');
      // Its sign-in button takes a press, carried out by the login screen as it opens.
      const submit = root.querySelector('[data-testid="login-submit"]');
      (submit?.closest('button') ?? submit?.querySelector('button'))?.setAttribute(
        'data-prefill',
        'submit',
      );
      for (const el of root.querySelectorAll('[id],[data-testid]')) {
        el.removeAttribute('id');
        el.removeAttribute('data-testid');
      }
      for (const el of root.querySelectorAll('input,textarea,button,[tabindex]')) {
        if (!el.hasAttribute('data-prefill')) el.setAttribute('tabindex', '-1');
      }
      return root.innerHTML;
    });

    const loginCss = await styleRules(page);

    // How the live screen draws each field empty, focused, and filled without the focus (the
    // floating label, the outline, the placeholder, the icon's colour): the inline styles and
    // fills of the field's elements that differ between the three, for the painted copy to
    // draw the same as it is typed in.
    const fieldLooks = {};
    const looks = (name) =>
      page.evaluate((name) => {
        const box = document.querySelector(`#root [data-testid="login-${name}"]`).parentElement
          .parentElement;
        return [box, ...box.querySelectorAll('*')].map((el) =>
          ['style', 'fill'].map((name) => el.getAttribute(name)),
        );
      }, name);
    const settle = () => page.waitForTimeout(500);
    const blur = () => page.evaluate(() => document.activeElement?.blur());
    for (const name of ['account', 'password']) {
      const field = page.getByTestId(`login-${name}`);
      const empty = await looks(name);
      await field.focus();
      await settle();
      const focused = await looks(name);
      await field.fill('x');
      await blur();
      await settle();
      const filled = await looks(name);
      await field.fill('');
      await settle();
      if (focused.length !== empty.length || filled.length !== empty.length) {
        // Not the same elements in the three: the painted field keeps its empty look.
        console.log(`prerender: the ${name} field changes its elements as it is typed in`);
        continue;
      }
      fieldLooks[name] = empty
        .map((style, i) => [i, style, focused[i], filled[i]])
        .filter(([, a, b, c]) => `${a}` !== `${b}` || `${a}` !== `${c}`);
    }

    // And the sign-in button while signing in ("处理中…", disabled): its sign-in call is held
    // until the look is taken, and the screen is loaded afresh after it.
    const submitLook = () =>
      page.evaluate(() => {
        const box = document.querySelector('#root [data-testid="login-submit-container"]');
        return [box, ...box.querySelectorAll('*')].map((el) =>
          ['style', 'fill'].map((name) => el.getAttribute(name)),
        );
      });
    const idle = await submitLook();
    let letGo;
    const held = new Promise((resolve) => (letGo = resolve));
    const signIn = '**/api/auth/password-login';
    await page.route(signIn, async (route) => {
      await held;
      await route.abort();
    });
    await page.getByTestId('login-account').fill('prerender');
    await page.getByTestId('login-password').fill('prerender');
    await page.getByText('登录乘客端').click();
    await page.getByText('处理中…').waitFor();
    await settle();
    const busy = await submitLook();
    letGo();
    await page.getByTestId('login-error').waitFor({ timeout: 60_000 });
    await page.unroute(signIn);
    await page.reload();
    await page.getByTestId('login-account').waitFor({ timeout: 60_000 });
    const busyLook =
      busy.length === idle.length
        ? idle.map((look, i) => [i, busy[i]]).filter(([i, look]) => `${look}` !== `${idle[i]}`)
        : [];

    // The shell's frame, for a passenger who reopens the app signed in: the tab bar as it is,
    // the home screen as its outline (its texts depend on the passenger, the place and the hour).
    await page.getByTestId('login-account').fill('prerender');
    await page.getByTestId('login-password').fill('prerender');
    await page.getByText('登录乘客端').click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="shell-tab-icon-"] path').length >= 4 &&
        document.querySelector('[data-testid="console-destination"]'),
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(800);
    const shell = await page.evaluate(() => {
      const root = document.getElementById('root').cloneNode(true);
      for (const el of root.querySelectorAll('[data-testid^="shell-screen-"]')) {
        if (el.getAttribute('data-testid') !== 'shell-screen-0') el.remove();
      }
      root.querySelector('[data-testid="home-page"]')?.setAttribute('data-outline', '');
      for (const el of root.querySelectorAll('[id],[data-testid]')) {
        el.removeAttribute('id');
        el.removeAttribute('data-testid');
      }
      for (const el of root.querySelectorAll('input,textarea,button,[tabindex]')) {
        el.setAttribute('tabindex', '-1');
      }
      return root.innerHTML;
    });
    // All of them, in order (react-native-web's rules rely on their order), so the frame's
    // sheet, coming later, holds every rule it uses in the right order.
    const shellCss = await styleRules(page);
    return {
      login,
      shell,
      fieldLooks,
      busyLook,
      css: loginCss.join('\n'),
      shellCss: shellCss.join('\n'),
    };
  } finally {
    await browser.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('prerender: no Chromium found (CHROMIUM_PATH or PATH); index.html left as built');
  process.exit(0);
}
const template = readFileSync(indexPath, 'utf8');
if (template.includes(SNAPSHOT_ID)) {
  console.log('prerender: index.html already holds the login screen');
  process.exit(0);
}
const server = await serve();
const { port } = server.address();
let snapshot;
try {
  snapshot = await capture(`http://127.0.0.1:${port}/`, executablePath);
} finally {
  server.close();
}

// With a session stored the shell comes next: its script is fetched alongside the first one
// instead of after it has run.
const firstScript = /<script[^>]+src="([^"]*\/)(index-[^"]+\.js)"/.exec(template);
const scriptDir = join(dist, '_expo/static/js/web');
const signedIn = existsSync(scriptDir)
  ? readdirSync(scriptDir).find((f) => /^signedIn-[0-9a-f]+\.js$/.test(f))
  : undefined;
const preloadShell =
  firstScript && signedIn
    ? `var l=document.createElement('link');l.rel='preload';l.as='script';` +
      `l.href=${JSON.stringify(firstScript[1] + signedIn)};document.head.appendChild(l);`
    : '';

// The app's code kept on the device, as an installed app keeps it: a service worker holds the
// export's scripts (their names change with their content, so a kept copy is never stale) and
// answers the page's requests for them from its cache; the page itself and every service call
// always go to the network. It is registered once the page has loaded and sits idle.
const appCode = existsSync(scriptDir)
  ? readdirSync(scriptDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => `/_expo/static/js/web/${f}`)
      .sort()
  : [];
const cacheName = `ln-app-code-${createHash('sha256').update(appCode.join('\n')).digest('hex').slice(0, 12)}`;
writeFileSync(
  join(dist, APP_CACHE_WORKER.slice(1)),
  `// Built by scripts/prerender.mjs: the app's scripts, kept for the next start.
const CACHE = ${JSON.stringify(cacheName)};
const CODE = ${JSON.stringify(appCode)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(CODE)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('ln-app-code-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !CODE.includes(new URL(request.url).pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(request)).then((kept) => kept || fetch(request)));
});
`,
);
const keepAppCode =
  appCode.length > 0
    ? `if('serviceWorker' in navigator)addEventListener('load',function(){setTimeout(function(){` +
      `navigator.serviceWorker.register(${JSON.stringify(APP_CACHE_WORKER)}).catch(function(){})},1000)});`
    : '';

// The painted login screen's own script: its fields are drawn empty, focused or filled as the
// live screen draws them; a press of its sign-in button (a click, or the enter key on the
// password field, as on the live screen) is noted on the picture for the login screen to carry
// out as it opens (src/passenger_app/prerender.web.ts) and draws the button as the live screen
// does while signing in ("处理中…", disabled); the enter key on the account field moves on to the password.
//
// The press also sends the sign-in call at once, exactly as the app's service client sends it
// (same address, headers and body), when the service is the page's own origin. The answer
// waits for the app: when its login screen carries the press out, its client's call with the
// same address and body takes this one over instead of sending a second
// (src/passenger_app/httpTransport.web.ts), and checks, stores and shows it as its own. The
// body is kept in this script's closure for that comparison alone, and dropped at the first
// sign-in call of the app, whether it matches or not; a form changed after the press, or input
// the app refuses, is simply not matched and the app's own call (or refusal) stands.
const SIGN_IN_PATH = '/api/auth/password-login';
// After a press the shell comes next: its script is asked for at once, at low priority, so that
// it loads behind the first script rather than beside it (the link is busy with that one).
const shellAfterPress =
  firstScript && signedIn
    ? `var s=document.createElement('link');s.rel='preload';s.as='script';s.fetchPriority='low';` +
      `s.href=${JSON.stringify(firstScript[1] + signedIn)};document.head.appendChild(s);`
    : '';
const earlyCall = process.env.EXPO_PUBLIC_API_BASE_URI?.trim()
  ? ''
  : `var u=a&&a.value.trim(),k=w&&w.value;if(!u||!k||!window.fetch)return;` +
    `var url=new URL(${JSON.stringify(SIGN_IN_PATH)},location.href).href;` +
    `var body=JSON.stringify({username:u,password:k,role:'PASSENGER'});k=null;` +
    `var now=Date.now(),id=now*1000+'-'+('0000'+now%100000).slice(-5);` +
    `var r=fetch(url,{method:'POST',headers:[['Accept','application/json'],['X-Request-Id',id],` +
    `['Content-Type','application/json']],body:body,redirect:'manual'});r.catch(function(){});` +
    `window.__lnEarlySignIn=function(to,sent){window.__lnEarlySignIn=undefined;` +
    `var same=to===url&&sent===body;body=null;return same?r:null};`;
const paintedForm =
  `(function(){var p=document.getElementById(${JSON.stringify(SNAPSHOT_ID)});if(!p)return;` +
  `function f(n){return p.querySelector('[data-prefill="'+n+'"]')}` +
  `var a=f('account'),w=f('password'),b=f('submit'),L=${JSON.stringify(snapshot.fieldLooks)};` +
  `[['account',a],['password',w]].forEach(function(x){var el=x[1],s=L[x[0]];if(!el||!s)return;` +
  `var box=el.parentElement.parentElement,all=[box].concat([].slice.call(box.querySelectorAll('*')));` +
  `function look(){var k=document.activeElement===el?2:el.value?3:1;` +
  `for(var i=0;i<s.length;i++){var e=all[s[i][0]],v=s[i][k];if(e)['style','fill'].forEach(function(n,j){` +
  `if(v[j]===null)e.removeAttribute(n);else e.setAttribute(n,v[j])})}}` +
  `el.addEventListener('focus',look);el.addEventListener('blur',look);el.addEventListener('input',look);look()});` +
  `function press(){if(p.hasAttribute('data-pressed'))return;p.setAttribute('data-pressed','');` +
  `var l=b&&b.querySelector('[dir]');if(l)l.textContent=${JSON.stringify('处理中…')};` +
  `if(b){var B=${JSON.stringify(snapshot.busyLook)},box=b.parentElement,` +
  `all=[box].concat([].slice.call(box.querySelectorAll('*')));` +
  `B.forEach(function(x){var e=all[x[0]];if(e)['style','fill'].forEach(function(n,j){` +
  `if(x[1][j]===null)e.removeAttribute(n);else e.setAttribute(n,x[1][j])})});` +
  `b.disabled=true;b.setAttribute('aria-disabled','true')}` +
  `${shellAfterPress}${earlyCall}}` +
  `if(b)b.addEventListener('click',press);` +
  `if(a&&w)a.addEventListener('keydown',function(e){if(e.key==='Enter'){e.preventDefault();w.focus()}});` +
  `if(w)w.addEventListener('keydown',function(e){if(e.key==='Enter'){e.preventDefault();press()}})})();`;

// The first script is asked for from the top of the page, while the painted screens still
// stream in, instead of once the parser reaches its tag at the end; with a session stored the
// shell's script is asked for there too.
const headStart =
  (firstScript
    ? `<link rel="preload" as="script" fetchpriority="high" href="${firstScript[1]}${firstScript[2]}">`
    : '') +
  (preloadShell
    ? `<script>try{if(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)})){${preloadShell}}}catch(e){}</script>`
    : '');

// The shell's frame travels inert in a template (no style or layout work for a passenger who
// is shown the login screen); the inline script puts it in place when a session is stored.
const SHELL_ID = `${SNAPSHOT_ID}-shell`;
const pictureStyle =
  'position:fixed;inset:0;z-index:1;display:flex;background:#f7f7f4;pointer-events:none';
const html = template
  .replace('<meta charset="utf-8" />', (charset) => `${charset}\n    ${headStart}`)
  .replace(
    '</head>',
    `<style id="${SNAPSHOT_ID}-style">#${SNAPSHOT_ID}{${pictureStyle}}` +
      `#${SNAPSHOT_ID} [data-prefill]{pointer-events:auto}\n${snapshot.css}</style>\n</head>`,
  )
  .replace(
    '<div id="root"></div>',
    `<div id="${SNAPSHOT_ID}" aria-hidden="true">${snapshot.login}</div>` +
      `<template id="${SHELL_ID}-template"><style id="${SHELL_ID}-style">#${SHELL_ID}{${pictureStyle}}` +
      `#${SHELL_ID} [data-outline] *{color:transparent!important}\n${snapshot.shellCss}</style>` +
      `<div id="${SHELL_ID}" aria-hidden="true">${snapshot.shell}</div></template>` +
      `<script>try{if(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)})){` +
      `document.getElementById(${JSON.stringify(SNAPSHOT_ID)}).remove();` +
      `var t=document.getElementById(${JSON.stringify(`${SHELL_ID}-template`)});t.replaceWith(t.content);` +
      `}}catch(e){}${paintedForm}${keepAppCode}</script>` +
      '<div id="root"></div>',
  );
writeFileSync(indexPath, html);
console.log(
  `prerender: login screen and shell frame painted into index.html (${(html.length / 1024).toFixed(1)} KiB)`,
);
