/** `npm start`: builds the app and serves it on localhost, port 4173 or the next free one. */
import { serveBuild } from './serve_build.ts';

await serveBuild();
