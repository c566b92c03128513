/*
 * Checks the legal texts in three forms: the documents built in code, a static HTML page read from
 * disk, and the rendered screen. The built privacy policy serves as the reference, since the
 * headings of the page are compared with its section titles. The screen tests put a route into the
 * shared navigator first and render afterwards, because PageStack is given just a map of pages and
 * takes the current route from that state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getNavState, navigateTo, reLaunch, resetNavigator } from '../src/app/navigator';
import { PageStack } from '../src/app/page-stack';
import { PATHS, routes } from '../src/app/routes';
import Protocol from '../src/pages/protocol';
import { getProtocolByType, privacyPolicy, serviceAgreement } from '../src/pages/protocol/documents';
import { OPERATOR_DEFAULTS } from '../src/pages/protocol/operator-defaults';

/**
 * Position i is the numeral of section i. The longest document has nine sections; a tenth would
 * need a tenth numeral here, or its title would be compared with "undefined、".
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

describe('documents', () => {
  it.each([
    ['privacy', '隐私政策'],
    ['service', '软件许可及服务协议'],
    ['other', '软件许可及服务协议'],
    [undefined, '软件许可及服务协议'],
  ])('type %s gives %s', (type, title) => {
    expect(getProtocolByType(type).title).toBe(title);
  });

  it.each([
    ['service agreement', serviceAgreement(), '2026年1月1日', 7],
    ['privacy policy', privacyPolicy(), '2026年6月17日', 9],
  ])('the %s is numbered throughout', (_label, doc, date, count) => {
    expect(doc.updatedAt).toBe(date);
    expect(doc.sections).toHaveLength(count);
    // Numbering is checked by position: the third paragraph of the second section must start with
    // "2.3 ". The blank after the number keeps "1.10" from passing as "1.1".
    doc.sections.forEach((section, i) => {
      expect(section.title.startsWith(`${ORDINALS[i]}、`)).toBe(true);
      section.paragraphs.forEach((p, j) => {
        expect(p.startsWith(`${i + 1}.${j + 1} `)).toBe(true);
      });
    });
    const text = JSON.stringify(doc);
    expect(text).toContain('Corvamed');
    expect(text).toContain('人工智能');
    expect(text).toContain('不构成任何形式的临床诊疗建议');
  });

  it('names the configured operator in the contact section', () => {
    const op = {
      name: '示例医学科技有限公司',
      email: 'dpo@example.org',
      phone: '021-1234',
      address: '杭州市',
    };
    // Index 8 is the ninth and last section. Joining its paragraphs lets each operator value stand
    // in whichever of them it likes.
    const contact = privacyPolicy(op).sections[8].paragraphs.join('\n');
    for (const value of Object.values(op)) expect(contact).toContain(value);
  });
});

describe('stand-alone privacy page', () => {
  const html = fs.readFileSync(path.resolve(__dirname, '../public/privacy.html'), 'utf8');

  it('has its title, dates and the same nine sections as the in-app policy', () => {
    expect(html).toContain('<title>Corvamed 隐私政策</title>');
    expect(html).toContain('生效日期：2026年6月17日 ｜ 更新日期：2026年6月17日');
    // Matches bare h2 tags holding plain text, so an attribute or a nested tag would drop a
    // heading from the list and fail the comparison, which covers order as well as wording.
    const headings = [...html.matchAll(/<h2>([^<]+)<\/h2>/g)].map((m) => m[1]);
    expect(headings).toEqual(privacyPolicy().sections.map((s) => s.title));
  });

  it('lays out collected information and permissions as tables', () => {
    expect(html).toContain('<th>信息类型</th><th>具体内容</th><th>收集时机与目的</th>');
    expect(html).toContain('<th>权限</th><th>用途</th><th>是否可拒绝</th>');
  });

  it('takes the operator from the build, as the in-app documents do', () => {
    for (const token of ['%OPERATOR_NAME%', '%OPERATOR_EMAIL%', '%OPERATOR_PHONE%', '%OPERATOR_ADDRESS%']) {
      expect(html).toContain(token);
    }
    expect(JSON.stringify(privacyPolicy())).toContain(OPERATOR_DEFAULTS.email);
  });
});

describe('agreement screen', () => {
  // The navigator state outlives a test, so a stack left by one case would change where the next
  // one goes back to.
  beforeEach(() => resetNavigator());

  it.each([
    ['the login screen', PATHS.login],
    ['the registration screen', PATHS.register],
  ])('goes back to %s', (_label, from) => {
    reLaunch(from);
    navigateTo(routes.protocol({ type: 'privacy' }));
    render(<PageStack pages={{ [PATHS.protocol]: Protocol, [from]: () => <h1>from</h1> }} />);
    // The title is on screen twice, so getByText would throw here.
    expect(screen.getAllByText('隐私政策')).toHaveLength(2);
    expect(screen.getByText('更新日期：2026年6月17日')).toBeTruthy();
    fireEvent.click(screen.getByText('‹'));
    expect(getNavState().stack.map((e) => e.path)).toEqual([from]);
  });

  it('opened straight from an address, goes back to the login screen', () => {
    // With a single entry there is nothing beneath to return to, so the back button has to put the
    // login path in its place.
    reLaunch(routes.protocol({ type: 'service' }));
    render(<PageStack pages={{ [PATHS.protocol]: Protocol }} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('软件许可及服务协议');
    fireEvent.click(screen.getByText('‹'));
    expect(getNavState().stack.map((e) => e.path)).toEqual([PATHS.login]);
  });
});
