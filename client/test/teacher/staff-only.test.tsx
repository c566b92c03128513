import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import { staffOnly } from '../../src/app/staff-only';
import { removeStorage, setStorage } from '../../src/platform/storage';
import { openStack, topUrl, withApiServer } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
withApiServer();

// A teacher screen opened by a deep link: staff see it, anyone else is told and sent home.

const Screen = staffOnly(() => <div>教师页面内容</div>);

afterEach(() => removeStorage('userRole'));

describe('teacher screens', () => {
  it.each(['teacher', 'admin'])('open for the role %s', async (role) => {
    setStorage('userRole', role);
    openStack({ [PATHS.teacherProfile]: Screen }, PATHS.teacherProfile, PATHS.index);
    expect(await screen.findByText('教师页面内容')).toBeTruthy();
  });

  it.each(['student', 'guest', undefined])('refuse the role %s and lead back home', async (role) => {
    if (role) setStorage('userRole', role);
    openStack({ [PATHS.teacherProfile]: Screen }, PATHS.teacherProfile, PATHS.index);
    expect(await screen.findByText('仅教师可访问此页面')).toBeTruthy();
    expect(screen.queryByText('教师页面内容')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(topUrl()).not.toBe(PATHS.teacherProfile));
  });
});
