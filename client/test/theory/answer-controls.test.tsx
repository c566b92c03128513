import { screen } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AnswerControl, type AnswerValue } from '../../src/components/question';
import { render } from './harness';

const OPTIONS = ['A', 'B', 'C', 'D'].map((key) => ({ key, text: `选项${key}` }));

interface HolderProps {
  type: string;
  judged?: boolean;
  correct?: unknown;
  initial?: AnswerValue;
  seen: AnswerValue[];
}

/** A control as a screen holds it: its value in state, every change recorded. */
function Holder({ type, judged, correct, initial, seen }: HolderProps) {
  const [value, setValue] = useState<AnswerValue | undefined>(initial);
  return (
    <AnswerControl
      type={type}
      options={OPTIONS}
      value={value}
      judged={judged}
      disabled={judged}
      correct={correct}
      onChange={(v) => {
        seen.push(v);
        setValue(v);
      }}
    />
  );
}

function renderControl(type: string, extra: Omit<HolderProps, 'type' | 'seen'> = {}) {
  const seen: AnswerValue[] = [];
  render(<Holder type={type} seen={seen} {...extra} />);
  return seen;
}

const option = (key: string) => screen.getByRole('button', { name: new RegExp(`^${key}选项${key}`) });

describe('answer values', () => {
  it('single: the tapped key replaces the answer', async () => {
    const seen = renderControl('single');
    const user = userEvent.setup();
    await user.click(option('B'));
    await user.click(option('D'));
    expect(seen).toEqual(['B', 'D']);
    expect(option('D').className).toContain('is-selected');
    expect(option('B').className).not.toContain('is-selected');
  });

  it('multi: keys toggle and stay sorted whatever the tapping order', async () => {
    const seen = renderControl('multi');
    const user = userEvent.setup();
    await user.click(option('C'));
    await user.click(option('A'));
    await user.click(option('D'));
    await user.click(option('C'));
    expect(seen).toEqual([['C'], ['A', 'C'], ['A', 'C', 'D'], ['A', 'D']]);
  });

  it('judge: true or false', async () => {
    const seen = renderControl('judge');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '✗ 错误' }));
    await user.click(screen.getByRole('button', { name: '✓ 正确' }));
    expect(seen).toEqual([false, true]);
  });

  it('blank: one entry per line, a trailing line break adds an empty entry', async () => {
    const seen = renderControl('blank');
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('请输入答案，多个空请每行填写一个'), '甲{Enter}乙{Enter}');
    expect(seen.at(-1)).toEqual(['甲', '乙', '']);
    await user.clear(screen.getByPlaceholderText('请输入答案，多个空请每行填写一个'));
    expect(seen.at(-1)).toEqual(['']);
  });

  it('essay: the text as typed, the empty text once cleared', async () => {
    const seen = renderControl('essay');
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('请输入你的作答');
    await user.type(field, '首选');
    expect(seen.at(-1)).toBe('首选');
    await user.clear(field);
    expect(seen.at(-1)).toBe('');
  });
});

describe('marks once judged', () => {
  it('single: the right option green, a different pick red, nothing tappable', async () => {
    const seen = renderControl('single', { initial: 'B', judged: true, correct: 'A' });
    expect(option('A').className).toContain('is-correct');
    expect(option('B').className).toContain('is-wrong');
    expect(option('C').className).not.toMatch(/is-/);
    await userEvent.setup().click(option('C'));
    expect(seen).toEqual([]);
  });

  it('multi: every right option green, every other pick red', () => {
    renderControl('multi', { initial: ['A', 'C'], judged: true, correct: ['A', 'B'] });
    expect(option('A').className).toContain('is-correct');
    expect(option('B').className).toContain('is-correct');
    expect(option('C').className).toContain('is-wrong');
    expect(option('D').className).not.toMatch(/is-/);
  });

  it('judge: the right value green and the wrong pick red', () => {
    renderControl('judge', { initial: true, judged: true, correct: false });
    expect(screen.getByRole('button', { name: '✗ 错误' }).className).toContain('is-correct');
    expect(screen.getByRole('button', { name: '✓ 正确' }).className).toContain('is-wrong');
  });
});
