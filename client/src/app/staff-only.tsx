import type { ComponentType } from 'react';
import { getLandingPage, getUserRole } from '../services/session';
import { reLaunch } from './navigator';
import './staff-only.css';

/** Roles the teacher workspace is for; the server refuses the others too. */
const STAFF = new Set(['teacher', 'admin']);

/**
 * A teacher screen that a student (or a guest) reached by a link: says so and offers the way back to
 * their own first page, instead of drawing a teacher screen over their data.
 */
export function staffOnly(Page: ComponentType): ComponentType {
  function StaffOnly() {
    const role = getUserRole();
    if (STAFF.has(role ?? '')) return <Page />;
    return (
      <div className="staff-only" role="alert">
        <div className="staff-only__icon">🔒</div>
        <div className="staff-only__title">仅教师可访问此页面</div>
        <button type="button" className="staff-only__back" onClick={() => reLaunch(getLandingPage(role))}>
          返回首页
        </button>
      </div>
    );
  }
  return StaffOnly;
}
