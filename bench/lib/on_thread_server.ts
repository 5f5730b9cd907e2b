// A stand-in for the service as it was: /health and the reading of a PDF on one HTTP thread.
// POST /read with the PDF as body reads it (text and passages) before answering.
import http from 'node:http';
import { chunkLines } from '../../service/src/analysis/chunk.js';
import { extractPdf } from '../../service/src/analysis/pdf.js';

const server = http.createServer((req, res) => {
  if (req.url === '/api/v1/health') {
    res.setHeader('content-type', 'application/json');
    res.end('{"status":"ok"}');
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    void extractPdf(new Uint8Array(Buffer.concat(chunks))).then((doc) =>
      res.end(String(chunkLines(doc.lines).length)),
    );
  });
});
server.listen(Number(process.env.PORT), '127.0.0.1');
