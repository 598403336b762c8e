import { useState } from "react";

/** Placeholder of the 我的云本 tab; a little state of its own shows that the shell keeps it alive. */
export function HomePage() {
  const [count, setCount] = useState(0);
  return (
    <div className="qk-placeholder" data-testid="HomePage">
      <div>我的云本</div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    </div>
  );
}
