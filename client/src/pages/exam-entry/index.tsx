import PlaceholderPage from '../../components/placeholder-page';

export default function ExamEntry() {
  return <PlaceholderPage title="考试须知" />;
}
