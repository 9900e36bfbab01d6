/*
 * Pictures the first screens a guest or a stored account comes to, with no action on the page.
 * Where text is filled in later, `:not(:empty)` holds the picture back until it is there.
 */
import type { Scene } from '../scene';

const scenes: Scene[] = [
  { name: 'start-hello', title: 'Welcome slides (guest)', account: 'guest', waitFor: '[data-screen="hello"]' },
  { name: 'start-signed-in', title: 'A signed-in client lands on the alarm button', account: 'client', waitFor: '[data-screen="button"]' },
  {
    name: 'start-description',
    title: 'Description, reached from the slides (guest)',
    account: 'guest',
    route: '/description',
    waitFor: '[data-screen="description"] .paragraph:not(:empty)',
  },
  {
    name: 'start-info',
    title: 'Debt notice: a client with a debt of 150 UAH, with the Pay button',
    account: 'debt',
    waitFor: '[data-screen="info"] .debt:not(:empty)',
  },
];

export default scenes;
