import { sql as kyselySql, type RawBuilder } from 'kysely';

const flatTexts = new WeakMap<readonly string[], string>();
const flatPostgresTexts = new WeakMap<readonly string[], string>();

/**
 * The texts of nested templates, by the shape of their nesting: from the outer template's
 * strings, one step per value in order (a parameter, or a nested template's strings followed
 * by the steps of its own values). Each template's strings fix how many values it has, so a
 * path names one nesting, and the text at its end is made once: the same text object comes
 * back on every call, which the statement caches then find without hashing it anew.
 */
interface TextNode {
  text?: string;
  parameter?: TextNode;
  nested?: WeakMap<readonly string[], TextNode>;
}

const nestedTexts = new WeakMap<readonly string[], TextNode>();
const nestedPostgresTexts = new WeakMap<readonly string[], TextNode>();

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
    return this.compiled(false);
  }

  /** The text with `$1`, `$2`… placeholders and its parameters; undefined for foreign parts. */
  postgres(): { text: string; parameters: unknown[] } | undefined {
    return this.compiled(true);
  }

  private compiled(numbered: boolean): { text: string; parameters: unknown[] } | undefined {
    if (!(this instanceof SqlList) && this.values.some((value) => value instanceof Sql)) {
      const texts = numbered ? nestedPostgresTexts : nestedTexts;
      let root = texts.get(this.strings);
      if (!root) {
        root = {};
        texts.set(this.strings, root);
      }
      const parameters: unknown[] = [];
      const end = this.walk(root, parameters);
      if (end) {
        end.text ??= this.append([], numbered);
        if (end.text !== undefined) return { text: end.text, parameters };
      }
    }
    const parameters: unknown[] = [];
    const text = this.append(parameters, numbered);
    return text === undefined ? undefined : { text, parameters };
  }

  /**
   * Follows this template's values from `node` (see `TextNode`), gathering the parameters;
   * undefined for foreign parts or a `sql.join` list in it.
   */
  private walk(node: TextNode, parameters: unknown[]): TextNode | undefined {
    for (const value of this.values) {
      if (value instanceof Sql) {
        if (value instanceof SqlList) return undefined;
        node.nested ??= new WeakMap();
        let next = node.nested.get(value.strings);
        if (!next) {
          next = {};
          node.nested.set(value.strings, next);
        }
        const end = value.walk(next, parameters);
        if (!end) return undefined;
        node = end;
      } else if (isNodeSource(value)) {
        return undefined;
      } else {
        parameters.push(value);
        node = node.parameter ??= {};
      }
    }
    return node;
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

/** A `sql.join` list: its strings are made anew per call, so its texts are not kept. */
class SqlList extends Sql {}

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
      return new SqlList(new Array<string>(values.length + 1).fill(''), values);
    },
  },
);
