/** The root view. */
export function MyApp() {
  return <div style={{ color: '#fff', background: '#000', width: '100vw', height: '100vh' }}>Verbarin</div>;
}
