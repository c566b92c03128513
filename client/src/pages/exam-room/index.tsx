import PlaceholderPage from '../../components/placeholder-page';

export default function ExamRoom() {
  return <PlaceholderPage title="考场" />;
}
