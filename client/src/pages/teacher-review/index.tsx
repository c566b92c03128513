import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherReview() {
  return <PlaceholderPage title="审批" />;
}
