import { useState } from 'react';
import { TYPED_NOTICE } from './voice-input';
import './typed-question.css';

interface Props {
  disabled?: boolean;
  placeholder?: string;
  onSend: (text: string) => void;
}

/** The question field offered when this device cannot recognise speech. */
export function TypedQuestion({ disabled, placeholder = TYPED_NOTICE, onSend }: Props) {
  const [text, setText] = useState('');
  const send = () => {
    const q = text.trim();
    if (!q || disabled) return;
    onSend(q);
    setText('');
  };
  return (
    <form
      className="typed-question"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <input
        className="typed-question__field"
        type="text"
        enterKeyHint="send"
        maxLength={500}
        value={text}
        placeholder={placeholder}
        aria-label="输入问题"
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="typed-question__send" disabled={disabled || !text.trim()}>
        发送
      </button>
    </form>
  );
}
