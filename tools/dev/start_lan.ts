/**
 * Builds the app and serves the build to the local network over HTTPS, so that a phone on the same
 * Wi-Fi can open it: a phone's browser grants the camera and installs the app only in a secure
 * context, and a LAN address is one only over HTTPS. The certificate is self-signed
 * (@vitejs/plugin-basic-ssl), so the phone shows a warning once. Run `npm run start:lan`.
 */
import basicSsl from '@vitejs/plugin-basic-ssl';
import { serveBuild } from './serve_build.ts';

await serveBuild({ plugins: [basicSsl()], preview: { host: true, strictPort: false } });
console.log('\nOn the phone, open the https Network address above and accept the certificate warning.');
