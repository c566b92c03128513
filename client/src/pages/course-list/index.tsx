import PlaceholderPage from '../../components/placeholder-page';

export default function CourseList() {
  return <PlaceholderPage title="课程" tab />;
}
