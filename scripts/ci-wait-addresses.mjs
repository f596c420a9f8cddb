// Waits until the three addresses `npm start` promises answer (the app, the store server and
// the platform server, reached by its name), for at most the seconds given; exits 1 otherwise.
// Node's built-ins only: CI runs it before anything is installed.
const seconds = Number(process.argv[2] ?? 600);
const targets = [
  { label: 'the app', url: 'http://127.0.0.1:8100/', host: 'localhost:8100' },
  { label: 'the store server', url: 'http://127.0.0.1:8080/api/health', host: 'localhost:8080' },
  {
    label: 'the platform server',
    url: 'http://127.0.0.1:8081/api/health',
    host: 'tralvik.localhost:8081',
  },
];

const until = Date.now() + seconds * 1000;
const waiting = new Set(targets);
while (waiting.size && Date.now() < until) {
  for (const t of [...waiting]) {
    try {
      const r = await fetch(t.url, { headers: { host: t.host }, signal: AbortSignal.timeout(5000) });
      if (r.ok) {
        console.log(`${t.label} answers (${t.host}).`);
        waiting.delete(t);
      }
    } catch {
      /* not up yet */
    }
  }
  if (waiting.size) await new Promise((r) => setTimeout(r, 1000));
}
if (waiting.size) {
  console.error(`No answer within ${seconds} s from ${[...waiting].map((t) => t.label).join(', ')}.`);
  process.exit(1);
}
