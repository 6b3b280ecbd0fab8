// The floor of the server pushes figure: a plain Node HTTP server with no
// store, that reads each push's body, parses its JSON and answers a JSON
// answer of the shape the real server gives (and a small page for a pull),
// run as its own process as the real server is. What the real server does
// beyond this (proving the shop, checking the changes, storing them durably)
// is what its figure is judged against. Run by bench/server-pushes-bench.js:
// it prints `listening <port>` once it listens on a free loopback port.
import http from 'node:http';

const server = http.createServer((req, res) => {
  /** @type {Buffer[]} */
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    /** @type {unknown} */
    let answer;
    if (req.method === 'POST') {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      answer = { applied: Array.isArray(body.changes) ? body.changes.length : 0, renumbered: [], updatedAt: new Date().toISOString() };
    } else {
      answer = { changes: [], cursor: 0, remaining: 0, dataClearRevision: 0, updatedAt: null };
    }
    const text = Buffer.from(JSON.stringify(answer));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(text.length), 'Cache-Control': 'no-store' });
    res.end(text);
  });
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
