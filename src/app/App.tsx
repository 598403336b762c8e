/**
 * Renders one fixed title, with no props or state.
 */
export function App() {
  return <div data-testid="app-root">青柯札记</div>;
}
