import { render } from 'preact';

function Shell() {
  return <div style={{ color: '#fff', background: '#000', width: '100vw', height: '100vh' }}>Verbarin</div>;
}

async function main(): Promise<void> {
  render(<Shell />, document.getElementById('app')!);
}

void main();
