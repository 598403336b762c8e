import { useState } from "react";

/** Placeholder of the 微课 tab; a little state of its own shows that the shell keeps it alive. */
export function LivePage() {
  const [count, setCount] = useState(0);
  return (
    <div className="qk-placeholder" data-testid="LivePage">
      <div>微课</div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    </div>
  );
}
