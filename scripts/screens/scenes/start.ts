/*
 * Lists two start scenes, for a guest and a signed-in client, each with the selector awaited.
 */
import type { Scene } from '../scene';

const scenes: Scene[] = [
  { name: 'start-hello', title: 'Welcome slides (guest)', account: 'guest', waitFor: '[data-screen="hello"]' },
  { name: 'start-signed-in', title: 'A signed-in client lands on the alarm button', account: 'client', waitFor: '[data-screen="button"]' },
];

export default scenes;
