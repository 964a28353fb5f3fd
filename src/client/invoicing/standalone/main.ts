/** Runs the stand-alone invoicing page: the frame rendered once into `#root`, on the main login. */
import { render } from 'preact';
import { onSessionExpired } from '../api';
import { html } from '../screens/ui';
import { startOver } from '../state';
import { App } from './app';
import '../screens/screens.css';
import './standalone.css';

/** The main application's login page, beside `facturation/`. */
export const LOGIN_PAGE = '../index.html';

export function start(root: HTMLElement | null = document.getElementById('root')): void {
  // The token stays stored: the login page decides what to do with it.
  onSessionExpired(() => location.assign(LOGIN_PAGE));
  startOver();
  if (root) render(html`<${App} />`, root);
}
