/** Placeholder of the 微课 tab until its screen lands. */
export function LivePage() {
  return (
    <div className="qk-placeholder" data-testid="LivePage">
      <div>微课</div>
    </div>
  );
}
