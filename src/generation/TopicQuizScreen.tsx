import { useState } from 'react';
import { Icon } from '@/ui/icons';
import { deployment } from '@/platform/deployment';
import { maxPromptSubjectLength } from '@/quiz/prompt';
import { CountChoice, OrderFrame, QuizLanguageChoice, TokenLine, useQuizOrder } from '@/generation/quizOrder';
import '@/generation/order.css';

export const maxTopicLength = maxPromptSubjectLength;

const aiWarning =
  'Because artificial intelligence technology is used in some of the specific tests you will create, there may be wrong answers or similar problems. We hope these issues will be resolved as AI advances progress.';

export function TopicQuizScreen() {
  const order = useQuizOrder(deployment.topicRewardedAdUnit);
  const { t } = order;
  const [topic, setTopic] = useState('');

  const showWarning = () =>
    void order.showDialog({ title: t('Warning:'), message: t(aiWarning), actions: [{ label: 'OK', value: 'ok', emphasis: 'primary' }] });

  return (
    <OrderFrame order={order}>
      <button type="button" className="warning-button" onClick={showWarning}>
        <Icon name="warning" size={20} />
        {t('Warning!')}
      </button>
      <TokenLine balance={order.balance} t={order.t} />
      <CountChoice order={order} />
      <QuizLanguageChoice order={order} />
      <label className="topic-field">
        <input
          type="text"
          value={topic}
          maxLength={maxTopicLength}
          placeholder={t('Type a topic')}
          aria-label={t('Type a topic')}
          enterKeyHint="done"
          onChange={(event) => setTopic(event.target.value.slice(0, maxTopicLength))}
        />
        <span className="topic-counter" aria-hidden="true">{`${topic.length}/${maxTopicLength}`}</span>
      </label>
      <button
        type="button"
        className="create-button"
        onClick={() =>
          order.create({ subject: topic, inputsComplete: topic !== '', missingInputMessage: 'Please select or fill in the blanks.' })
        }
      >
        {t('Create')}
      </button>
    </OrderFrame>
  );
}
