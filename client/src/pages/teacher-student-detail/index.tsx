import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherStudentDetail() {
  return <PlaceholderPage title="学生考试记录" />;
}
