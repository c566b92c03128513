import './step-media.css';

/** Green "正常" or red "异常". */
export function NormalTag({ normal }: { normal: boolean }) {
  return (
    <span className={`step-media-tag ${normal ? 'step-media-tag-ok' : 'step-media-tag-bad'}`}>
      {normal ? '正常' : '异常'}
    </span>
  );
}
