/** One labelled count of the Relay dialog. */
export interface RelayFigure {
  readonly label: string;
  readonly value: number;
}

/** A row of labelled counts, as the pass card and the Edit Return section show them. */
export function RelayFigures({ figures }: { readonly figures: readonly RelayFigure[] }) {
  return (
    <dl className="relay-figures">
      {figures.map((figure) => (
        <div key={figure.label} className={`relay-figure is-${figure.label.toLowerCase()}`}>
          <dt>{figure.label}</dt>
          <dd>{figure.value}</dd>
        </div>
      ))}
    </dl>
  );
}
