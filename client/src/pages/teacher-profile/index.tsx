import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherProfile() {
  return <PlaceholderPage title="我的" />;
}
