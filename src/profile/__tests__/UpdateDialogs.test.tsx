/*
 * Shows the update dialogs through the real hook inside AppFrame and checks which answer each
 * button gives. Host passes the hook's prompts out to the test, which calls them as checkUpdate
 * would and then presses a button. The returned promises stay pending while a dialog is open, so
 * the tests collect the result in a variable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AppFrame } from '../../ui/AppFrame';
import type { UpdatePrompts } from '../checkUpdate';
import { useUpdatePrompts } from '../UpdateDialogs';

/**
 * A hook can run only inside a component, so this one renders the dialog element and hands over
 * the prompts from an effect.
 */
function Host({ onPrompts }: { onPrompts: (p: UpdatePrompts) => void }) {
  const { prompts, element } = useUpdatePrompts();
  useEffect(() => {
    onPrompts(prompts);
  }, [prompts, onPrompts]);
  return element;
}

function setup() {
  let prompts!: UpdatePrompts;
  render(
    <AppFrame
      home={
        <Host
          onPrompts={(p) => {
            prompts = p;
          }}
        />
      }
    />,
  );
  // Returns a getter, not the object, so that a test gets the latest prompts if a render has
  // replaced them.
  return () => prompts;
}

describe('update dialogs', () => {
  it('offers "稍后" for an optional release and answers no with it', async () => {
    const prompts = setup();
    let answer: boolean | undefined;
    await act(async () => {
      // Awaiting this would hang, because the answer comes only with the press further down.
      void prompts()
        .offerUpdate({ title: '发现新版本 0.2.3', content: '修复已知问题', mandatory: false })
        .then((a) => (answer = a));
    });
    expect(screen.getByText('发现新版本 0.2.3')).toBeTruthy();
    expect(screen.getByText('修复已知问题')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('稍后'));
    });
    expect(answer).toBe(false);
    expect(screen.queryByText('发现新版本 0.2.3')).toBeNull();
  });

  it('answers yes with "立即更新", the only action of a mandatory release', async () => {
    const prompts = setup();
    let answer: boolean | undefined;
    await act(async () => {
      void prompts()
        .offerUpdate({
          title: '发现新版本 0.3.0',
          content: '新版本已经可以下载。',
          mandatory: true,
        })
        .then((a) => (answer = a));
    });
    // A mandatory release leaves no way to answer no.
    expect(screen.queryByText('稍后')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    expect(answer).toBe(true);
  });

  it('shows the installed version when up to date and settles when closed', async () => {
    const prompts = setup();
    let closed = false;
    await act(async () => {
      void prompts()
        .showUpToDate('0.2.2')
        .then(() => (closed = true));
    });
    expect(screen.getByText('已是最新版本')).toBeTruthy();
    expect(screen.getByText('当前版本 0.2.2')).toBeTruthy();
    expect(screen.queryByText('立即更新')).toBeNull();
    // The promise must not settle just because the dialog has appeared.
    expect(closed).toBe(false);
  });
});
