import fs from 'node:fs';
import S3rver from 's3rver';

/**
 * s3rver on 127.0.0.1 and a free port, holding one bucket in the folder it is given; prints its port
 * as a line of JSON. Started by startLocalS3, it ends with that process, however that one ends (its
 * standard input closes then), and takes its folder with it.
 */
const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.on('end', () => {
  fs.rmSync(directory, { recursive: true, force: true });
  process.exit(0);
});
process.stdin.resume();
