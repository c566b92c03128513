import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherClass() {
  return <PlaceholderPage title="班级" />;
}
