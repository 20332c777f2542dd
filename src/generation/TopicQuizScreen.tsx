import { useState } from 'react';
import { Icon } from '@/ui/icons';
import { deployment } from '@/platform/deployment';
import { maxPromptSubjectLength } from '@/quiz/prompt';
import { CountChoice, OrderFrame, QuizLanguageChoice, TokenLine, useQuizOrder } from '@/generation/quizOrder';
import '@/generation/order.css';

export const maxTopicLength = maxPromptSubjectLength;

/** Characters as the gateway counts them: code points, so an emoji is one. */
const lengthOf = (text: string) => [...text].length;

/** The field's text cut to the limit in code points, never inside a surrogate pair. */
function withinLimit(text: string): string {
  const points = [...text];
  return points.length > maxTopicLength ? points.slice(0, maxTopicLength).join('') : text;
}

const aiWarning =
  'Because artificial intelligence technology is used in some of the specific tests you will create, there may be wrong answers or similar problems. We hope these issues will be resolved as AI advances progress.';

export function TopicQuizScreen() {
  const order = useQuizOrder(deployment.topicRewardedAdUnit);
  const { t } = order;
  const [topic, setTopic] = useState('');
  const typed = topic.trim();
  const count = lengthOf(topic);
  // Said rather than cut silently: typing or pasting past it does nothing more.
  const limitReached = count >= maxTopicLength;

  const showWarning = () =>
    void order.showDialog({ title: t('Warning:'), message: t(aiWarning), actions: [{ label: 'OK', value: 'ok', emphasis: 'primary' }] });

  return (
    <OrderFrame order={order}>
      <button type="button" className="warning-button" onClick={showWarning}>
        <Icon name="warning" size={20} />
        {t('Warning!')}
      </button>
      <TokenLine balance={order.balance} />
      <CountChoice order={order} />
      <QuizLanguageChoice order={order} />
      <label className="topic-field" data-full={limitReached || undefined}>
        <input
          type="text"
          value={topic}
          // The browser counts UTF-16 units; the cut to 25 code points is ours, below.
          maxLength={maxTopicLength * 2}
          placeholder={t('Type a topic')}
          aria-label={t('Type a topic')}
          aria-describedby="topic-limit"
          enterKeyHint="done"
          onChange={(event) => {
            setTopic(withinLimit(event.target.value));
          }}
        />
        <span className="topic-counter" aria-hidden="true">{`${count}/${maxTopicLength}`}</span>
      </label>
      <p id="topic-limit" className="topic-limit phrase" role="status">
        {limitReached ? t('You have reached the limit of 25 characters.') : ''}
      </p>
      <button
        type="button"
        className="create-button"
        // Blanks around the topic are not part of it; blanks alone are no topic at all.
        onClick={() => order.create({ subject: typed, missingSubject: typed === '' ? 'topic' : null })}
      >
        {t('Create')}
      </button>
    </OrderFrame>
  );
}
