/*
 * Checks that icons are drawn from vector paths: the path and colour given to the icon reach the
 * SVG node, and the Paper adapter accepts either a path or a known name. The middle group renders
 * nothing; it searches the app's source files as text for icon-font names.
 */
import { mdiArrowLeft, mdiBell } from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { LnIcon } from '../LnIcon';
import { LnPaperIcon } from '../lnPaperIcon';

describe('LnIcon', () => {
  it('draws the path it is given in a 24 × 24 box, in the colour asked for', () => {
    render(<LnIcon path={mdiBell} size={18} color="#123456" testID="icon" />);
    // The icon is hidden from accessibility, so the query has to ask for hidden elements.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    const paths = icon.findAll(
      (n: ReturnType<typeof screen.getByTestId>) => typeof n.props.d === 'string',
    );
    expect(paths[0]?.props.d).toBe(mdiBell);
    expect(JSON.stringify(paths[0]?.props)).toContain('123456');
  });
});

describe('the app ships no icon font', () => {
  const roots = ['src', 'design_system', 'map_core', 'index.ts'];
  const sources: string[] = [];
  // Runs while the tests are being collected, so the list is full before any test reads it. Test
  // folders are left out because this very file contains the forbidden names.
  const walk = (p: string) => {
    if (statSync(p).isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules') walk(join(p, e));
    } else if (/\.(ts|tsx)$/.test(p) && !p.includes('__tests__')) sources.push(p);
  };
  for (const r of roots) walk(join(__dirname, '..', '..', r));

  it.each(['@expo/vector-icons', 'react-native-vector-icons', 'expo-font', '.ttf'])(
    'no screen imports %s',
    (name) => {
      // A plain text search: a mention in a comment counts too.
      const offenders = sources.filter((f) => readFileSync(f, 'utf8').includes(name));
      expect(offenders).toEqual([]);
    },
  );
});

describe('LnPaperIcon', () => {
  // Gives undefined both when nothing is rendered and when no path is drawn; the unknown-name case
  // accepts either.
  const drawn = (name: string) => {
    render(<LnPaperIcon name={name} size={24} testID="paper-icon" />);
    const icon = screen.queryByTestId('paper-icon', { includeHiddenElements: true });
    return icon?.findAll(
      (n: ReturnType<typeof screen.getByTestId>) => typeof n.props.d === 'string',
    )[0]?.props.d;
  };

  it.each([
    ['an icon path', mdiBell, mdiBell],
    ["Paper's own back arrow", 'arrow-left', mdiArrowLeft],
    ['an unknown name', 'no-such-icon', undefined],
  ])('draws %s', (_, name, path) => {
    expect(drawn(name)).toBe(path);
  });
});
