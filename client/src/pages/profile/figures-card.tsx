/*
 * Draws the user's figures in two groups, default and earned, followed by fixed locked
 * placeholders. The parent supplies the figures and the set of active ids; this card keeps no
 * state and only reports the tapped id through onToggle.
 */
import type { Reply } from '@corvamed/contract';
import { assetUrl } from './helpers';

/** A digital-human figure as the avatar list sends it. */
export type Figure = Reply<'getLocalAvatars'>['items'][number];

/**
 * Group membership is decided by these ids alone. A figure whose avatar_id is in neither list is
 * not drawn, so a new figure needs its id added here.
 */
const DEFAULT_IDS = ['vp_001', 'patient_female_30_50'];
const EARNED_IDS = ['patient_male_30'];
/**
 * Captions of the placeholder tiles. They double as React keys and so must stay distinct; these
 * tiles have no click handler.
 */
const LOCKED = ['20天解锁', '30天解锁', '40天解锁', '50天解锁'];

/**
 * Falls back from still image to video to an emoji; an empty URL counts as missing. The video is
 * muted and loads only metadata, as it merely stands in for a picture.
 */
function Thumb({ figure }: { figure: Figure }) {
  const thumb = figure.thumbnail_url;
  const video = figure.video_url;
  if (thumb) return <img className="profile-figure__img" src={assetUrl(thumb)} alt="" loading="lazy" />;
  if (video)
    return (
      <video className="profile-figure__img" src={assetUrl(video)} muted playsInline preload="metadata" />
    );
  return <span className="profile-figure__emoji">👤</span>;
}

/** "我的数字人形象": the default patient figures and the ones earned by check-ins; tapping one toggles it. */
export function FiguresCard({
  figures,
  active,
  onToggle,
}: {
  figures: Figure[];
  active: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const defaults = figures.filter((f) => DEFAULT_IDS.includes(f.avatar_id));
  const earned = figures.filter((f) => EARNED_IDS.includes(f.avatar_id));

  // Builds one toggle tile. idle is the badge text for an inactive figure, and '' means no badge:
  // an inactive default figure shows none, an inactive earned one shows '已获得', and an active one
  // shows '使用中' in either group.
  const tile = (f: Figure, label: string, idle: string) => {
    const id = f.avatar_id;
    const on = active.has(id);
    return (
      <button
        type="button"
        key={id}
        className={`profile-figure${on ? ' profile-figure--on' : ''}`}
        aria-pressed={on}
        onClick={() => onToggle(id)}
      >
        <span className="profile-figure__pic">
          <Thumb figure={f} />
          {(on || idle) && (
            <span className={`profile-figure__badge${on ? ' profile-figure__badge--on' : ''}`}>
              {on ? '使用中' : idle}
            </span>
          )}
        </span>
        <span className="profile-figure__label">{label}</span>
      </button>
    );
  };

  return (
    <section className="profile-card">
      <div className="profile-card__title">👤 我的数字人形象</div>
      <div className="profile-figures__group">默认患者形象</div>
      <div className="profile-figures__row">
        {defaults.length === 0 ? (
          <div className="profile-figures__empty">暂无形象</div>
        ) : (
          defaults.map((f) => tile(f, f.gender === '女' ? '女性患者' : '男性患者', ''))
        )}
      </div>
      <div className="profile-figures__group">打卡获得</div>
      <div className="profile-figures__row profile-figures__row--earned">
        {earned.map((f) => tile(f, f.description || f.avatar_id, '已获得'))}
        {LOCKED.map((label) => (
          <div key={label} className="profile-figure profile-figure--locked" aria-disabled="true">
            <span className="profile-figure__pic">
              <span className="profile-figure__blur">🧑</span>
              <span className="profile-figure__lock">🔒</span>
            </span>
            <span className="profile-figure__label">{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
