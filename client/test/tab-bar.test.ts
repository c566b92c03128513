import { describe, expect, it } from 'vitest';
import { tabItemsFor } from '../src/components/tab-bar/items';
import { setStorage } from '../src/platform/storage';

const texts = (role: string) => tabItemsFor(role).map((i) => i.text);

describe('tab items by role and grants', () => {
  it.each([
    ['student', null, ['首页', '考试', '课程', '实训', '历史', '我的']],
    ['student', ['m_home', 'm_training'], ['首页', '考试', '课程', '实训', '我的']],
    ['guest', ['m_training'], ['实训']],
    ['guest', null, ['首页', '实训', '历史', '我的']],
    ['user', null, ['首页', '实训', '历史', '我的']],
    ['teacher', ['m_class', 'm_review'], ['班级', '课程', '审批', '我的']],
    ['', null, ['首页', '考试', '课程', '实训', '历史', '我的']],
  ] as const)('%s with grants %j sees %j', (role, grants, expected) => {
    if (grants) setStorage('menuKeys', JSON.stringify(grants));
    expect(texts(role)).toEqual(expected);
  });

  it('an admin flag shows every item of the list', () => {
    setStorage('menuKeys', JSON.stringify(['m_class']));
    setStorage('menuIsAdmin', true);
    expect(texts('admin')).toEqual(['班级', '课程', '数据', '审批', '我的']);
  });
});
