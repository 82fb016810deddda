import { sql as kyselySql, type RawBuilder } from 'kysely';

const flatTexts = new WeakMap<readonly string[], string>();
const flatPostgresTexts = new WeakMap<readonly string[], string>();

/**
 * A query written as a `sql` template. It runs through Kysely (`raw`, any engine), and on a
 * SQLite connection that is free it is turned into its text and parameters directly (`sqlite`),
 * without building Kysely's operation nodes (and for PostgreSQL, `postgres`, with its numbered
 * placeholders, as Kysely's compiler writes them): the text of a template without nested
 * queries is made once per place in the code.
 */
export class Sql<Row = unknown> {
  private built: RawBuilder<Row> | undefined;

  constructor(
    readonly strings: readonly string[],
    readonly values: readonly unknown[],
  ) {}

  /** The same query as Kysely's raw builder. */
  get raw(): RawBuilder<Row> {
    this.built ??= kyselySql<Row>(
      this.strings as TemplateStringsArray,
      ...this.values.map((v) => (v instanceof Sql ? v.raw : v)),
    );
    return this.built;
  }

  /** Kysely takes it wherever it takes an expression (nested in its own queries). */
  toOperationNode() {
    return this.raw.toOperationNode();
  }

  /** The text with `?` placeholders and its parameters; undefined for foreign parts. */
  sqlite(): { text: string; parameters: unknown[] } | undefined {
    const parameters: unknown[] = [];
    const text = this.append(parameters, false);
    return text === undefined ? undefined : { text, parameters };
  }

  /** The text with `$1`, `$2`… placeholders and its parameters; undefined for foreign parts. */
  postgres(): { text: string; parameters: unknown[] } | undefined {
    const parameters: unknown[] = [];
    const text = this.append(parameters, true);
    return text === undefined ? undefined : { text, parameters };
  }

  private append(parameters: unknown[], numbered: boolean): string | undefined {
    const { strings, values } = this;
    let nested = false;
    for (const value of values) {
      if (value instanceof Sql) nested = true;
      else if (isNodeSource(value)) return undefined;
    }
    if (!nested && (!numbered || parameters.length === 0)) {
      for (const value of values) parameters.push(value);
      const texts = numbered ? flatPostgresTexts : flatTexts;
      let text = texts.get(strings);
      if (text === undefined) {
        text = numbered
          ? strings.reduce((joined, part, i) => `${joined}$${i}${part}`)
          : strings.join('?');
        if (Object.isFrozen(strings)) texts.set(strings, text);
      }
      return text;
    }
    let text = strings[0];
    for (let i = 0; i < values.length; i += 1) {
      const value = values[i];
      if (value instanceof Sql) {
        const part = value.append(parameters, numbered);
        if (part === undefined) return undefined;
        text += part;
      } else {
        parameters.push(value);
        text += numbered ? `$${parameters.length}` : '?';
      }
      text += strings[i + 1];
    }
    return text;
  }
}

function isNodeSource(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toOperationNode?: unknown }).toOperationNode === 'function'
  );
}

/** A query template: values become parameters, nested queries are inlined. */
export const sql = Object.assign(
  <Row = unknown>(strings: TemplateStringsArray, ...values: unknown[]): Sql<Row> =>
    new Sql<Row>(strings, values),
  {
    /** A constant piece of SQL text (identifiers, keywords); never a value. */
    raw: (text: string): Sql => new Sql([text], []),
    /** The items as parameters (or nested queries), separated by `separator` (", "). */
    join: (items: readonly unknown[], separator: Sql = new Sql([', '], [])): Sql => {
      const values: unknown[] = [];
      items.forEach((item, i) => {
        if (i > 0) values.push(separator);
        values.push(item);
      });
      return new Sql(new Array<string>(values.length + 1).fill(''), values);
    },
  },
);
