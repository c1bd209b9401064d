import { useState, type ReactNode } from 'react';

/**
 * One page per key, built the first time it is shown and kept (with its
 * scroll and its loaded rows) while hidden; keyed by category, so a count
 * that removes a category never hands its list to another.
 */
export function KeyedLazyStack({ shown, pages }: { shown: string | null; pages: readonly (readonly [string, () => ReactNode])[] }): ReactNode {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set(shown === null ? [] : [shown]));
  if (shown !== null && !built.has(shown)) setBuilt(new Set([...built, shown]));
  return (
    <div className="zv-indexed-stack">
      {pages.map(([key, page]) => (
        <div key={key} className="zv-indexed-stack-page" data-stack-page={key} data-built={built.has(key)} hidden={key !== shown}>
          {built.has(key) ? page() : <div className="dataset-panel-empty" />}
        </div>
      ))}
    </div>
  );
}

