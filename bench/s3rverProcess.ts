// One s3rver process of the load benchmark's bucket: `node --import tsx bench/s3rverProcess.ts DIR
// PORT`. Several on one folder serve the one bucket, behind nginx, so the bucket keeps up with the
// instances under load (one s3rver takes about 125 uploads of 200 KB a second here, and the busiest of six neared a core of its own at the two instances' rate).
import { startS3rver } from '../server/objectStore/s3rver.testkit';

const [directory, port] = process.argv.slice(2);
await startS3rver(process.env.S3_BUCKET || undefined, { directory, port: Number(port) });
console.log('s3rver listening');
