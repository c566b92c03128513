import PlaceholderPage from '../../components/placeholder-page';

export default function ExamComplete() {
  return <PlaceholderPage title="考试完成" />;
}
