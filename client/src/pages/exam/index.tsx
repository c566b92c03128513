import PlaceholderPage from '../../components/placeholder-page';

export default function Exam() {
  return <PlaceholderPage title="考试" />;
}
