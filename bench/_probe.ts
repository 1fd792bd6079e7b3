/*
 * Times the decoding, drawing and re-encoding of a large JPEG at 2560x1920 in a Chromium worker,
 * then a resize to the same size in sharp. One 4032x3024 JPEG is built in memory, handed to the
 * page as base64, turned back into bytes and posted to the worker, which answers once with its
 * medians. The sharp loop starts only after those are in, so the two do not compete for the
 * processor.
 */
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { createServer } from 'node:http';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
const photo = await sharp('app/assets-src/photos/astronaut.jpg')
  .resize(4032, 3024, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
const srv = createServer((_q, r) => {
  r.setHeader('content-type', 'text/html');
  r.end('<html></html>');
}).listen(0, '127.0.0.1');
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise((r) => srv.once('listening', r));
await page.goto(`http://127.0.0.1:${(srv.address() as { port: number }).port}/`);
const out = await page.evaluate(async (b64) => {
  // The worker is text started from a blob URL, so it can use nothing from this scope and gets the
  // image by message. Each case runs seven times and reports its median; the two cases take turns
  // for four rounds, giving eight lines in which warm-up shows as a difference between rounds.
  // Closing the frame and decoder frees the decoded picture before the next pass.
  const code = `
  const med = (a) => { const s=[...a].sort((x,y)=>x-y); return s[Math.floor(s.length/2)].toFixed(1); };
  async function run(name, f, n=7) { const ms=[]; for (let i=0;i<n;i++){ const s=performance.now(); await f(); ms.push(performance.now()-s);} return name+': '+med(ms); }
  self.onmessage = async (e) => {
    const bytes = e.data; const out = [];
    const W=2560,H=1920;
    const enc = async (src, smooth=false) => { const c = new OffscreenCanvas(W,H); const x=c.getContext('2d'); x.imageSmoothingEnabled=smooth; x.drawImage(src,0,0,W,H); const b = await c.convertToBlob({type:'image/jpeg',quality:0.85}); return b; };
    const drawOnly = async (src) => { const c = new OffscreenCanvas(W,H); const x=c.getContext('2d'); x.imageSmoothingEnabled=false; x.drawImage(src,0,0,W,H); x.getImageData(0,0,1,1); };
    const viaRenderer = async (b) => { const c = new OffscreenCanvas(W,H); c.getContext('bitmaprenderer').transferFromImageBitmap(b); return c.convertToBlob({type:'image/jpeg',quality:0.85}); };
    const encOpaque = async (src) => { const c = new OffscreenCanvas(W,H); const x=c.getContext('2d', {alpha:false}); x.imageSmoothingEnabled=false; x.drawImage(src,0,0,W,H); return c.convertToBlob({type:'image/jpeg',quality:0.85}); };
    for (let k=0;k<4;k++){
    out.push(await run('H decoder full + NN draw + encode', async () => { const d = new ImageDecoder({data:bytes,type:'image/jpeg'}); const f=(await d.decode()).image; await enc(f); f.close(); d.close(); }));
    out.push(await run('H2 same, opaque canvas', async () => { const d = new ImageDecoder({data:bytes,type:'image/jpeg'}); const f=(await d.decode()).image; await encOpaque(f); f.close(); d.close(); }));
    }
    self.postMessage(out);
  };`;
  const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return new Promise((resolve) => {
    w.onmessage = (e) => resolve(e.data);
    w.postMessage(bytes);
  });
}, photo.toString('base64'));
console.log(out);
const ms = [];
for (let i = 0; i < 7; i++) {
  const s = performance.now();
  await sharp(photo).resize(2560, 1920).jpeg({ quality: 85 }).toBuffer();
  ms.push(performance.now() - s);
}
ms.sort((a, b) => a - b);
// Index 3 is the median of exactly seven sorted samples, so it must change along with the loop
// count.
console.log('sharp', ms[3].toFixed(1));
/*const ms2=[]; for (let i=0;i<7;i++){ const s = performance.now(); await sharp(photo).jpeg({quality:85}).toBuffer(); ms2.push(performance.now()-s);} ms2.sort((a,b)=>a-b); console.log('sharp decode+encode full no resize', ms2[3].toFixed(1));
const ms3=[]; for (let i=0;i<7;i++){ const s = performance.now(); await sharp(photo).raw().toBuffer(); ms3.push(performance.now()-s);} ms3.sort((a,b)=>a-b); console.log('sharp decode only', ms3[3].toFixed(1));*/
await browser.close();
srv.close();
