import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherExamDetail() {
  return <PlaceholderPage title="考试详情" />;
}
