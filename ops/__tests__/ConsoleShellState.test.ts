/*
 * Pins the console views each role opens and their order, since `toEqual` compares arrays by
 * position. A role that `fromJson` does not know, such as `ROOT`, gets only `support`, as an agent
 * does.
 */
import { Operator, OperatorRole } from '../../trip_domain';
import { viewsFor } from '../console_app/ConsoleShellState';

describe('viewsFor', () => {
  it.each([
    [OperatorRole.operator, ['today', 'map', 'drivers']],
    [OperatorRole.agent, ['support']],
    [OperatorRole.admin, ['today', 'map', 'drivers', 'support', 'releases', 'accounts', 'audit']],
  ])('%s opens %j', (role, views) => {
    expect(viewsFor(new Operator({ id: 1, name: 'x', role, active: true }))).toEqual(views);
  });

  it('reads an unknown role as the narrowest one', () => {
    expect(viewsFor(Operator.fromJson({ id: 1, name: 'x', role: 'ROOT', active: true }))).toEqual([
      'support',
    ]);
  });
});
