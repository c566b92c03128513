import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherClassDetail() {
  return <PlaceholderPage title="班级详情" />;
}
