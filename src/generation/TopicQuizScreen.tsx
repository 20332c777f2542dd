/*
 * Renders the order form for a quiz on a topic the user types. Each edit goes through
 * topicFieldText(), which returns the text to keep and the characters it refused; both land in
 * state and drive the field, the counter and the message below it. Create stops while refused
 * characters stand, and otherwise hands the result of topicToSend() to the shared order from
 * useQuizOrder().
 */
import { useRef, useState } from 'react';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { deployment } from '@/platform/deployment';
import { CountChoice, OrderFrame, QuizLanguageChoice, TokenLine, useQuizOrder } from '@/generation/quizOrder';
import { maxTopicLength, nameOfCharacter, topicFieldText, topicLength, topicToSend } from '@/generation/topicField';
import '@/ui/buttons.css';
import '@/generation/order.css';

const aiWarning =
  'Because artificial intelligence technology is used in some of the specific tests you will create, there may be wrong answers or similar problems. We hope these issues will be resolved as AI advances progress.';

export function TopicQuizScreen() {
  const order = useQuizOrder(deployment.topicRewardedAdUnit);
  const { t } = order;
  const [topic, setTopic] = useState('');
  // Replaced whole on each change, so the message speaks of the latest edit only.
  const [refused, setRefused] = useState<string[]>([]);
  // A ref, since the paste handler and the change handler that follows must share it without a
  // render between them.
  const pasting = useRef(false);
  const count = topicLength(topic);
  // Said rather than cut silently: typing past it does nothing more.
  const limitReached = count >= maxTopicLength;
  // Refused characters come before the limit: they block Create, while a full field can still be
  // sent.
  const message =
    refused.length > 0
      ? t('These characters cannot be used in a topic: {characters}').replace('{characters}', refused.map(nameOfCharacter).join(', '))
      : limitReached
        ? t('You have reached the limit of 25 characters.')
        : '';

  const showWarning = () =>
    void order.showDialog({ title: t('Warning:'), message: t(aiWarning), actions: [{ label: 'OK', value: 'ok', emphasis: 'primary' }] });

  return (
    <OrderFrame order={order}>
      <button type="button" className="warning-button" onClick={showWarning}>
        <Icon path={icons.warning} size={20} />
        {t('Warning!')}
      </button>
      <TokenLine balance={order.balance} t={order.t} />
      <CountChoice order={order} />
      <QuizLanguageChoice order={order} />
      <label className="topic-field" data-full={limitReached || undefined}>
        <input
          type="text"
          value={topic}
          // No maxLength: the browser would count UTF-16 units and could cut a letter in two.
          placeholder={t('Type a topic')}
          aria-label={t('Type a topic')}
          aria-describedby="topic-limit"
          aria-invalid={refused.length > 0 || undefined}
          enterKeyHint="done"
          onPaste={() => {
            pasting.current = true;
          }}
          onChange={(event) => {
            const native = event.nativeEvent as InputEvent;
            const pasted = pasting.current || native.inputType === 'insertFromPaste' || native.inputType === 'insertFromDrop';
            // Cleared on each change, or the next typed letter would still count as pasted.
            pasting.current = false;
            // Gets the old text and the browser's new value; the field is controlled, so it shows
            // what comes back rather than what was entered.
            const next = topicFieldText(topic, event.target.value, pasted ? 'pasted' : 'typed');
            setTopic(next.text);
            setRefused(next.refused);
          }}
        />
        <span className="topic-counter" aria-hidden="true">{`${count}/${maxTopicLength}`}</span>
      </label>
      <p id="topic-limit" className="topic-limit phrase" role="status">
        {message}
      </p>
      <button
        type="button"
        className="create-button"
        // Blanks around the topic are not part of it; blanks alone are no topic at all. A topic
        // with a character the rule refuses stays here, its characters named under the field.
        onClick={() => {
          if (refused.length > 0) return;
          const subject = topicToSend(topic);
          // A null subject becomes the missing input "topic", so create() never sends the empty
          // string. With no tokens left, the offer of tokens opens instead, as checkOrder() tests
          // the balance first.
          order.create({ subject: subject ?? '', missingSubject: subject === null ? 'topic' : null });
        }}
      >
        {t('Create')}
      </button>
    </OrderFrame>
  );
}
