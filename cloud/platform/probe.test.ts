/**
 * @jest-environment node
 */
import http from 'node:http';
test('probe', async () => {
  const server = http.createServer((req, res) => { res.writeHead(401, {'content-type':'application/json'}); res.end('{"a":1}'); });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as any).port;
  // fetch resolves on a 401 instead of throwing, so status and body are read from the response.
  const r = await fetch(`http://127.0.0.1:${port}/x`, { method: 'POST', body: '{}', headers: {'content-type':'application/json'} });
  console.log(r.status, await r.json(), r.constructor.name);
  try { await fetch('http://127.0.0.1:1/'); } catch (e: any) { console.log('err', e.name, e.message, e.cause?.code); }
  const ac = new AbortController(); setTimeout(() => ac.abort(), 10);
  // This server accepts the request but never answers, so the abort is what ends the fetch.
  const s2 = http.createServer(() => {}); await new Promise<void>((r) => s2.listen(0, '127.0.0.1', r));
  try { await fetch(`http://127.0.0.1:${(s2.address() as any).port}/`, { signal: ac.signal }); } catch (e: any) { console.log('abort', e.name, e.message); }
  server.close(); s2.closeAllConnections(); s2.close();
});
