// Builds the app for the development server: the server's own address becomes both the
// service address and the development address, so the built app runs in the `dev` environment
// when it is opened from that server.
import { build } from 'vite';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const origin = process.env.PUBLIC_URL || `http://${host}:${port}`;

process.env.VITE_SERVER_URL = origin;
process.env.VITE_DEV_SERVER_URL = origin;

await build({ logLevel: 'warn' });
console.log(`app built for ${origin}`);
