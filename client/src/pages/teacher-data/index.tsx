import PlaceholderPage from '../../components/placeholder-page';

export default function TeacherData() {
  return <PlaceholderPage title="数据" />;
}
