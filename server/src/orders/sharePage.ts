/**
 * The page behind a shared trip link: plain HTML, one stylesheet and one small script, all
 * served by the service. The script reads the token from the address, polls the share's data
 * and draws the car on a canvas; it sets `data-state` on the body ("LIVE", "ENDED", "GONE")
 * and `data-vehicle` ("longitude,latitude") on the canvas for whoever reads the page.
 */

/** Seconds between two reads of the share's data. */
export const SHARE_POLL_SECONDS = 4;

export const SHARE_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>岚柳出行 · 行程分享</title>
<link rel="stylesheet" href="/s/share.css">
<script src="/s/share.js" defer></script>
</head>
<body data-state="LOADING">
<header><strong>岚柳出行</strong><span>行程分享</span></header>
<main>
<p id="status" class="status">正在读取行程…</p>
<canvas id="map" width="360" height="240" aria-label="车辆位置"></canvas>
<dl id="facts">
<dt>车辆</dt><dd id="vehicle">—</dd>
<dt>司机</dt><dd id="driver">—</dd>
<dt>下一站</dt><dd id="next">—</dd>
<dt>目的地</dt><dd id="dropoff">—</dd>
<dt>预计到达</dt><dd id="eta">—</dd>
</dl>
<p class="note">此页面由乘客分享，仅显示车辆位置与预计到达时间。</p>
</main>
</body>
</html>
`;

export const SHARE_PAGE_CSS = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f7f7f4; color: #191b1b; }
header { display: flex; gap: 8px; align-items: baseline; padding: 16px; background: #191b1b; color: #fff; }
header strong { color: #d9ff43; font-size: 18px; }
main { padding: 16px; max-width: 480px; margin: 0 auto; }
.status { font-size: 18px; font-weight: 600; margin: 0 0 12px; }
canvas { width: 100%; height: auto; border: 1px solid #e2e3df; border-radius: 6px; background: #e8efea; }
dl { display: grid; grid-template-columns: 5em 1fr; gap: 8px 12px; margin: 16px 0; }
dt { color: #707574; }
dd { margin: 0; }
.note { color: #707574; font-size: 12px; }
body[data-state="ENDED"] canvas, body[data-state="GONE"] canvas { opacity: 0.4; }
`;

export const SHARE_PAGE_SCRIPT = `(function () {
  'use strict';
  var POLL_MS = ${SHARE_POLL_SECONDS * 1000};
  var token = location.pathname.split('/').pop() || '';
  var trail = [];
  var timer = null;

  function byId(id) { return document.getElementById(id); }
  function setText(id, text) { byId(id).textContent = text; }
  function clock(isoText) {
    var d = new Date(isoText);
    var hh = String(d.getHours()); var mm = String(d.getMinutes());
    return (hh.length < 2 ? '0' + hh : hh) + ':' + (mm.length < 2 ? '0' + mm : mm);
  }

  function draw(data) {
    var canvas = byId('map');
    var ctx = canvas.getContext('2d');
    var w = canvas.width, h = canvas.height;
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = '#e8efea';
    ctx.fillRect(0, 0, w, h);
    var v = data.vehicle;
    var points = trail.slice();
    points.push([data.dropoff.longitude, data.dropoff.latitude]);
    var minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    points.forEach(function (p) {
      minX = Math.min(minX, p[0]); maxX = Math.max(maxX, p[0]);
      minY = Math.min(minY, p[1]); maxY = Math.max(maxY, p[1]);
    });
    var span = Math.max(maxX - minX, maxY - minY, 0.01) * 1.25;
    var cx = (minX + maxX) / 2, cy = (minY + maxY) / 2;
    var scale = Math.min(w, h) / span;
    function at(p) { return [w / 2 + (p[0] - cx) * scale, h / 2 - (p[1] - cy) * scale]; }
    var end = at([data.dropoff.longitude, data.dropoff.latitude]);
    if (trail.length > 1) {
      ctx.strokeStyle = '#12a891'; ctx.lineWidth = 3; ctx.beginPath();
      trail.forEach(function (p, i) { var q = at(p); if (i === 0) ctx.moveTo(q[0], q[1]); else ctx.lineTo(q[0], q[1]); });
      ctx.stroke();
    }
    if (v) {
      var car = at([v.longitude, v.latitude]);
      ctx.setLineDash([6, 6]); ctx.strokeStyle = '#707574'; ctx.lineWidth = 2;
      ctx.beginPath(); ctx.moveTo(car[0], car[1]); ctx.lineTo(end[0], end[1]); ctx.stroke();
      ctx.setLineDash([]);
      ctx.save(); ctx.translate(car[0], car[1]);
      ctx.rotate(((v.heading || 0) * Math.PI) / 180);
      ctx.fillStyle = '#191b1b'; ctx.beginPath();
      ctx.moveTo(0, -11); ctx.lineTo(8, 9); ctx.lineTo(0, 5); ctx.lineTo(-8, 9); ctx.closePath(); ctx.fill();
      ctx.restore();
    }
    ctx.fillStyle = '#ff6a57'; ctx.beginPath(); ctx.arc(end[0], end[1], 7, 0, Math.PI * 2); ctx.fill();
    canvas.setAttribute('data-vehicle', v ? v.longitude + ',' + v.latitude : '');
  }

  function nextStopText(stop) {
    if (!stop) return '—';
    if (stop.own) return (stop.kind === 'PICKUP' ? '乘客上车点：' : '乘客下车点：') + stop.address;
    return stop.kind === 'PICKUP' ? '接其他乘客' : '送其他乘客';
  }

  function show(data) {
    document.body.setAttribute('data-state', data.state);
    setText('dropoff', data.dropoff.address);
    if (data.state === 'ENDED') {
      trail = [];
      setText('status', data.outcome === 'COMPLETED' ? '行程已结束，乘客已送达' : '行程已取消');
      ['vehicle', 'driver', 'next', 'eta'].forEach(function (id) { setText(id, '—'); });
      draw(data);
      return;
    }
    var v = data.vehicle;
    if (v) {
      var last = trail[trail.length - 1];
      if (!last || last[0] !== v.longitude || last[1] !== v.latitude) trail.push([v.longitude, v.latitude]);
      if (trail.length > 200) trail.shift();
    }
    // A driver who gave the trip back leaves it without a car until the next one takes it.
    setText('status', !data.driver_surname ? '正在安排车辆'
      : data.trip_status === 'IN_TRIP' ? '正在前往目的地' : '司机正在接乘客');
    setText('vehicle', [data.plate_number, data.model_name].filter(Boolean).join(' · ') || '—');
    setText('driver', data.driver_surname ? data.driver_surname + '师傅' : '—');
    setText('next', nextStopText(data.next_stop));
    setText('eta', data.eta_at ? clock(data.eta_at) : '—');
    draw(data);
  }

  function gone(text) {
    document.body.setAttribute('data-state', 'GONE');
    setText('status', text);
    ['vehicle', 'driver', 'next', 'dropoff', 'eta'].forEach(function (id) { setText(id, '—'); });
    byId('map').setAttribute('data-vehicle', '');
    if (timer !== null) { clearInterval(timer); timer = null; }
  }

  function poll() {
    fetch('/api/share/' + encodeURIComponent(token), { cache: 'no-store', credentials: 'omit' })
      .then(function (res) {
        if (res.status === 404) { gone('该行程分享已结束'); return null; }
        if (!res.ok) return null;
        return res.json();
      })
      .then(function (body) { if (body && body.data) show(body.data); })
      .catch(function () { /* the next poll tries again */ });
  }

  document.addEventListener('DOMContentLoaded', function () {
    poll();
    timer = setInterval(poll, POLL_MS);
  });
})();
`;
