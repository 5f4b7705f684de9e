import S3rver from 's3rver';

/**
 * s3rver on 127.0.0.1 and a free port, holding one bucket in the folder it is given; prints its port
 * as a line of JSON. Started by startLocalS3, it ends with that process: its standard input closes.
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
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
