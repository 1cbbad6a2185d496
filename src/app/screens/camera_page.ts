/**
 * What the camera page needs and the home screen does not, loaded on the first "Open Camera" so
 * that the first paint carries none of it: the camera screen, its zoom and preview, and the codec,
 * which runs off the page's thread in a worker.
 */
import { negativeCodec } from '../../platform/negative_codec/negative_codec.ts';
import { WorkerNegativeCodec } from '../../platform/negative_codec/worker_negative_codec.ts';
import './main_camera.ts';

// Its constructor cannot fail, and no share can start before the screen has loaded.
negativeCodec.install(new WorkerNegativeCodec());
