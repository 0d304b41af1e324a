import { render } from 'preact';
import { MyApp } from './my_app.js';

async function main(): Promise<void> {
  render(<MyApp />, document.getElementById('app')!);
}

void main();
