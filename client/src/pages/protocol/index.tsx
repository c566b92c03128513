/*
 * Shows one agreement, chosen by the type in the route parameters, as a title, date, intro and
 * titled sections. The back button either steps back or restarts at login.
 */
import { useMemo } from 'react';
import { getNavState, navigateBack, reLaunch, useRouter } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { getProtocolByType, PRODUCT_NAME } from './documents';
import './protocol.css';

export default function Protocol() {
  const { params } = useRouter();
  // The lookup reruns when the type changes, not on other renders.
  const doc = useMemo(() => getProtocolByType(params.type), [params.type]);

  // A stack of one holds just this page; reached from the register screen there is a page below,
  // so navigateBack returns to it.
  const handleBack = () => {
    // opened straight from an address there is nothing below to go back to
    if (getNavState().stack.length > 1) navigateBack();
    else reLaunch(PATHS.login);
  };

  // Section titles and paragraph texts serve as React keys, so neither may repeat among its
  // siblings.
  return (
    <div className="protocol-page">
      <div className="protocol-nav">
        <button type="button" className="protocol-nav__back" aria-label="返回" onClick={handleBack}>
          ‹
        </button>
        <div className="protocol-nav__title">{doc.title}</div>
        <div className="protocol-nav__slot" />
      </div>
      <div className="protocol-body">
        <h1 className="protocol-body__title">{doc.title}</h1>
        <div className="protocol-body__date">更新日期：{doc.updatedAt}</div>
        <p className="protocol-body__intro">{doc.intro}</p>
        {doc.sections.map((section) => (
          <section key={section.title} className="protocol-section">
            <h2 className="protocol-section__title">{section.title}</h2>
            {section.paragraphs.map((p) => (
              <p key={p} className="protocol-section__para">
                {p}
              </p>
            ))}
          </section>
        ))}
        <div className="protocol-footer">{PRODUCT_NAME}</div>
      </div>
    </div>
  );
}
